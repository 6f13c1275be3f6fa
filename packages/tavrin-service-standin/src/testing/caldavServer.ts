// Throw-away CalDAV servers on 127.0.0.1 for the tests of CalDAV accounts: Debian's radicale
// with a configuration and a storage folder of its own and plain htpasswd users (run as root
// on Debian without radicale, the package is installed first, as the browser tests install
// Chromium), and xandikos where it is installed (it checks no passwords). Each start gives
// the reason instead when its server cannot be had.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './freePort';

export interface CalDavUser {
  username: string;
  password: string;
}

export interface TestCalDav {
  /** Which server it is. */
  name: 'radicale' | 'xandikos';
  /** Whether it refuses a wrong password. */
  checksPasswords: boolean;
  /** The server's root, e.g. http://127.0.0.1:5232/ */
  url: string;
  users: CalDavUser[];
  /** The server's htpasswd file: a user appended to it can sign in at once. */
  usersFile: string;
  /**
   * Writes objects straight into a calendar's storage, as many as a benchmark needs at once
   * (thousands of PUTs take minutes on these servers): radicale reads its folders as they
   * are, xandikos a calendar's git repository, committed.
   */
  storeObjects(calendarUrl: string, objects: { name: string; text: string }[]): void;
  /** The address of a calendar of a user (made with `makeCalendar`). */
  calendarUrl(user: CalDavUser, name: string): string;
  makeCalendar(
    user: CalDavUser,
    name: string,
    displayName: string,
    color?: string,
  ): Promise<string>;
  /** A request to the server as a user, for setting up and checking what it holds. */
  request(
    user: CalDavUser,
    method: string,
    url: string,
    body?: string,
    headers?: Record<string, string>,
  ): Promise<Response>;
  stop(): Promise<void>;
}

function onPath(name: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const out = found.stdout.trim();
  return found.status === 0 && out ? out : null;
}

/** radicale's program, installed from Debian's packages when that may be done here. */
export function ensureRadicale(): string | { skipped: string } {
  const found = onPath('radicale');
  if (found) return found;
  if (process.getuid?.() !== 0 || !existsSync('/etc/debian_version')) {
    return { skipped: 'radicale is not installed (Debian: apt-get install radicale)' };
  }
  try {
    console.log('No radicale found; installing Debian’s radicale package…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'radicale'], { stdio: 'inherit', env });
  } catch (error) {
    return { skipped: `radicale could not be installed: ${(error as Error).message}` };
  }
  return onPath('radicale') ?? { skipped: 'radicale was installed but is not on PATH' };
}

const basic = (user: CalDavUser) =>
  `Basic ${Buffer.from(`${user.username}:${user.password}`).toString('base64')}`;

/** A request to a CalDAV server as a user. */
export function calDavRequest(
  user: CalDavUser,
  method: string,
  url: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(url, { method, body, headers: { authorization: basic(user), ...headers } });
}

/** A user more on a running test server (its htpasswd file is read at every sign-in). */
export function addCalDavUser(usersFile: string, user: CalDavUser): void {
  appendFileSync(usersFile, `${user.username}:${user.password}\n`);
}

/** A new calendar of events for a user, in a calendar home (a radicale user's by default). */
export async function makeCalDavCalendar(
  serverUrl: string,
  user: CalDavUser,
  name: string,
  displayName: string,
  color = '#d64545ff',
  home = `${serverUrl}${user.username}/`,
): Promise<string> {
  const target = `${home}${name}/`;
  const response = await calDavRequest(
    user,
    'MKCALENDAR',
    target,
    `<?xml version="1.0" encoding="utf-8"?>
<C:mkcalendar xmlns:D="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav" xmlns:A="http://apple.com/ns/ical/">
  <D:set><D:prop>
    <D:displayname>${displayName}</D:displayname>
    <A:calendar-color>${color}</A:calendar-color>
    <C:supported-calendar-component-set><C:comp name="VEVENT"/></C:supported-calendar-component-set>
  </D:prop></D:set>
</C:mkcalendar>`,
    { 'content-type': 'application/xml' },
  );
  if (!response.ok) throw new Error(`MKCALENDAR ${target} answered ${response.status}`);
  return target;
}

export async function startTestCalDav(
  users: CalDavUser[] = [{ username: 'alice', password: 'wonderland' }],
): Promise<TestCalDav | { skipped: string }> {
  const program = ensureRadicale();
  if (typeof program !== 'string') return program;
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-caldav-'));
  const port = await freePort();
  writeFileSync(
    path.join(dir, 'users'),
    users.map((user) => `${user.username}:${user.password}`).join('\n') + '\n',
  );
  writeFileSync(
    path.join(dir, 'config'),
    [
      '[server]',
      `hosts = 127.0.0.1:${port}`,
      '[auth]',
      'type = htpasswd',
      `htpasswd_filename = ${path.join(dir, 'users')}`,
      'htpasswd_encryption = plain',
      // No pause after a wrong password: the tests try one on purpose.
      'delay = 0',
      '[rights]',
      'type = owner_only',
      '[storage]',
      `filesystem_folder = ${path.join(dir, 'storage')}`,
      '[web]',
      'type = none',
      '[logging]',
      'level = warning',
      '',
    ].join('\n'),
  );
  const child: ChildProcess = spawn(program, ['--config', path.join(dir, 'config')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const url = `http://127.0.0.1:${port}/`;
  const stop = () => stopServer(child, dir);
  const failed = await untilAnswering(child, url, () => stderr, 'radicale');
  if (failed) {
    await stop();
    return { skipped: failed };
  }
  const calendarUrl = (user: CalDavUser, name: string) => `${url}${user.username}/${name}/`;
  return {
    name: 'radicale',
    checksPasswords: true,
    url,
    users,
    usersFile: path.join(dir, 'users'),
    storeObjects: (calendarUrl, objects) => {
      const folder = path.join(dir, 'storage', 'collection-root', new URL(calendarUrl).pathname);
      for (const object of objects) writeFileSync(path.join(folder, object.name), object.text);
    },
    calendarUrl,
    request: calDavRequest,
    makeCalendar: (user, name, displayName, color) =>
      makeCalDavCalendar(url, user, name, displayName, color),
    stop,
  };
}

async function stopServer(child: ChildProcess, dir: string): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
}

/** Waits for a started server to answer; the reason when it never does. */
async function untilAnswering(
  child: ChildProcess,
  url: string,
  stderr: () => string,
  name: string,
): Promise<string | null> {
  const deadline = Date.now() + 15000;
  for (;;) {
    if (child.exitCode !== null) {
      return `${name} did not start: ${stderr().trim().split('\n').pop() ?? ''}`;
    }
    try {
      await fetch(url, { method: 'OPTIONS' });
      return null;
    } catch {
      if (Date.now() > deadline) return `${name} did not answer within 15 s`;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * xandikos, where it is installed (it is not installed for the tests): one user, whose
 * calendars live under /<user>/calendars/. It takes any password.
 */
export async function startTestXandikos(
  user: CalDavUser,
): Promise<TestCalDav | { skipped: string }> {
  const program = onPath('xandikos');
  if (!program) return { skipped: 'xandikos is not installed' };
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-xandikos-'));
  const port = await freePort();
  const child = spawn(
    program,
    [
      '-d',
      dir,
      '-l',
      '127.0.0.1',
      '-p',
      String(port),
      `--current-user-principal=/${user.username}/`,
      '--autocreate',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const url = `http://127.0.0.1:${port}/`;
  const stop = () => stopServer(child, dir);
  const failed = await untilAnswering(child, url, () => stderr, 'xandikos');
  if (failed) {
    await stop();
    return { skipped: failed };
  }
  const home = (owner: CalDavUser) => `${url}${owner.username}/calendars/`;
  return {
    name: 'xandikos',
    checksPasswords: false,
    url,
    users: [user],
    usersFile: '',
    storeObjects: (calendarUrl, objects) => {
      const folder = path.join(dir, new URL(calendarUrl).pathname);
      for (const object of objects) writeFileSync(path.join(folder, object.name), object.text);
      const git = (...args: string[]) =>
        execFileSync(
          'git',
          ['-c', 'user.name=test', '-c', 'user.email=test@example.com', ...args],
          {
            cwd: folder,
            stdio: 'ignore',
          },
        );
      git('add', '-A');
      git('commit', '-q', '-m', `${objects.length} objects`);
    },
    calendarUrl: (owner, name) => `${home(owner)}${name}/`,
    request: calDavRequest,
    makeCalendar: (owner, name, displayName, color) =>
      makeCalDavCalendar(url, owner, name, displayName, color, home(owner)),
    stop,
  };
}

/** Berlin's zone as CalDAV clients write it beside their objects. */
export const BERLIN_VTIMEZONE = `BEGIN:VTIMEZONE
TZID:Europe/Berlin
BEGIN:DAYLIGHT
TZOFFSETFROM:+0100
TZOFFSETTO:+0200
TZNAME:CEST
DTSTART:19700329T020000
RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU
END:DAYLIGHT
BEGIN:STANDARD
TZOFFSETFROM:+0200
TZOFFSETTO:+0100
TZNAME:CET
DTSTART:19701025T030000
RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU
END:STANDARD
END:VTIMEZONE`;
