/*
 * Tests the binding against a real shared library, compiled from a small C source before the first
 * test and deleted after the last. The C functions echo their arguments or return fixed texts, so
 * the results show what crossed the boundary in each direction. The platform check and the path
 * lookup are tested separately and need no compiler.
 */
import { execFileSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NativeLibraryUnavailableError,
  bindNativeLibrary,
  loadNativeLibrary,
} from './koffiNativeLibrary';
import { nativeLibraryPath } from './nativeLibraryPath';

// A stand-in shared library with the C signatures of the macOS library, so the binding itself
// (types, disposable results, calls off the event loop) runs here too.
const STUB = String.raw`
#include <stdbool.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
static char seen[512] = "none";
static char *copy(const char *text) { char *out = malloc(strlen(text) + 1); strcpy(out, text); return out; }
const char *getLists(void) { return "[{\"id\":\"l1\",\"title\":\"Inbox\",\"color\":\"#fff\"}]"; }
const char *getAllReminders(void) { static char out[600]; snprintf(out, sizeof out, "[{\"seen\":\"%s\"}]", seen); return out; }
const char *editReminder(const char *selector, const char *fields) {
  static char out[600]; snprintf(out, sizeof out, "{\"selector\":%s,\"fields\":%s}", selector, fields); return out;
}
void setComplete(const char *selector, bool complete) { snprintf(seen, sizeof seen, "%s %d", selector[0] == '{' ? "object" : "other", complete); }
char *calendarsAuthorizationStatus(void) { return copy("{\"status\":\"fullAccess\"}"); }
char *calendarsRequestAccess(void) { return copy("{\"status\":\"writeOnly\"}"); }
char *calendarsList(void) { return copy("{\"calendars\":[]}"); }
char *calendarsListEvents(const char *request) { char out[600]; snprintf(out, sizeof out, "{\"events\":[],\"echo\":%s}", request); return copy(out); }
char *calendarsSyncEvents(const char *request) { return calendarsListEvents(request); }
char *calendarsSaveEvent(const char *event) { return copy("{\"id\":\"saved\"}"); }
char *calendarsDeleteEvent(const char *request) { return copy("{\"error\":\"gone\"}"); }
int32_t calendarsChangeCount(void) { return -5; }
`;

/**
 * `execFileSync` throws both when `cc` does not exist and when it exits with an error, so either
 * case counts as having no compiler.
 */
function hasCompiler(): boolean {
  try {
    execFileSync('cc', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// The condition is evaluated while the tests are collected, so without a compiler the group is
// skipped before `beforeAll` could fail.
describe.skipIf(process.platform === 'win32' || !hasCompiler())('the koffi binding', () => {
  let folder: string;
  let libraryPath: string;

  // The limit of 30 seconds leaves room for the compiler run, which may exceed the default timeout
  // for hooks.
  beforeAll(async () => {
    folder = await fsp.mkdtemp(path.join(os.tmpdir(), 'tavrin-native-'));
    await fsp.writeFile(path.join(folder, 'stub.c'), STUB);
    libraryPath = path.join(folder, 'libstub.so');
    execFileSync('cc', ['-shared', '-fPIC', '-o', libraryPath, path.join(folder, 'stub.c')]);
  }, 30_000);
  afterAll(() => fsp.rm(folder, { recursive: true, force: true }));

  it('calls the Reminders functions synchronously with JSON texts', () => {
    const lib = bindNativeLibrary(libraryPath);
    expect(JSON.parse(lib.getLists())).toEqual([{ id: 'l1', title: 'Inbox', color: '#fff' }]);
    // The C function puts both raw texts into one object, so swapped or damaged arguments would
    // show here.
    expect(JSON.parse(lib.editReminder('{"id":"r1"}', '{"due":"2025-03-01"}'))).toEqual({
      selector: { id: 'r1' },
      fields: { due: '2025-03-01' },
    });
    // `setComplete` returns nothing, so the C code notes what it received and `getAllReminders`
    // reports it. A selector that starts with a brace gives 'object' and true prints as 1, hence
    // 'object 1'. The two calls must stay in this order.
    lib.setComplete('{"id":"r1"}', true);
    expect(JSON.parse(lib.getAllReminders())).toEqual([{ seen: 'object 1' }]);
  });

  it('runs the calendar functions off the event loop and copies their results', async () => {
    const lib = bindNativeLibrary(libraryPath);
    // The five calls are started together, and each result has to match its own function. The C
    // side allocates a new string for each one.
    const [status, access, events, saved, deleted] = await Promise.all([
      lib.calendarsAuthorizationStatus(),
      lib.calendarsRequestAccess(),
      lib.calendarsListEvents('{"start":1.5}'),
      lib.calendarsSaveEvent('{}'),
      lib.calendarsDeleteEvent('{"id":"x"}'),
    ]);
    expect([status, access, saved, deleted].map((text) => JSON.parse(text))).toEqual([
      { status: 'fullAccess' },
      { status: 'writeOnly' },
      { id: 'saved' },
      { error: 'gone' },
    ]);
    expect(JSON.parse(events)).toEqual({ events: [], echo: { start: 1.5 } });
    // A negative count shows that the 32-bit result is read as signed; read as unsigned, -5 would
    // come out as 4294967291.
    expect(lib.calendarsChangeCount()).toBe(-5);
  });
});

describe('loadNativeLibrary', () => {
  it.each([['linux'], ['win32']])('refuses to load on %s', (platform) => {
    // The platform is an argument, so the refusal can be tested on any host.
    expect(() => loadNativeLibrary('/nowhere/libTavrinAppleReminders.dylib', platform)).toThrow(
      NativeLibraryUnavailableError,
    );
  });

  // The system loader cannot open a library inside an asar archive, so the path has to lead to the
  // unpacked folder beside it. The rows cover an archive in the middle of the path, one at its
  // end, and a path without one, which stays as it is.
  it.each([
    ['/App/Contents/Resources/app.asar/dist', '/App/Contents/Resources/app.asar.unpacked/dist'],
    ['/App/Contents/Resources/app.asar', '/App/Contents/Resources/app.asar.unpacked'],
    ['/dev/tavrin/dist', '/dev/tavrin/dist'],
  ])('finds the library of a script in %s', (scriptDir, libraryDir) => {
    expect(nativeLibraryPath(scriptDir)).toBe(
      path.join(libraryDir, 'libTavrinAppleReminders.dylib'),
    );
  });
});
