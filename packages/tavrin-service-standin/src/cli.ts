// The command line of the local service.
//   serve                         start it (TAVRIN_STANDIN_PORT, TAVRIN_STANDIN_HOST,
//                                 TAVRIN_STANDIN_DATA, TAVRIN_STANDIN_DATABASE_URL,
//                                 TAVRIN_STANDIN_STATIC)
//   message <email> <type> [json] leave a server message for a user of the running service
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MESSAGE_TYPES } from './messages';
import { readServiceFile, startStandin } from './server';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export function defaultDataDir(): string {
  return process.env.TAVRIN_STANDIN_DATA || path.join(repoRoot, '.tavrin', 'standin');
}

async function serveCommand() {
  const databaseUrl = process.env.TAVRIN_STANDIN_DATABASE_URL || undefined;
  const service = await startStandin({
    host: process.env.TAVRIN_STANDIN_HOST || '127.0.0.1',
    port: Number(process.env.TAVRIN_STANDIN_PORT ?? 8787),
    dataDir: defaultDataDir(),
    databaseUrl,
    staticDir: process.env.TAVRIN_STANDIN_STATIC || undefined,
    onSignInCode: (email, code) => console.log(`sign-in code for ${email}: ${code}`),
    log: {
      info: (line) => process.env.TAVRIN_STANDIN_QUIET || console.log(line),
      error: (line) => console.error(line),
    },
  });
  console.log(
    `Tavrin local service on ${service.url} (${databaseUrl ? 'PostgreSQL server' : `data in ${defaultDataDir()}`})`,
  );
  const stop = async () => {
    await service.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function messageCommand(args: string[]) {
  const [email, type, json] = args;
  if (!email || !type) {
    console.error(
      `usage: message <email> <type> [json data]   (types: ${MESSAGE_TYPES.join(', ')})`,
    );
    process.exit(2);
  }
  const { url, adminToken } = readServiceFile(defaultDataDir());
  const response = await fetch(`${url}/admin/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
    body: JSON.stringify({ email, type, data: json ? JSON.parse(json) : {} }),
  });
  const text = await response.text();
  if (!response.ok) {
    console.error(`failed (${response.status}): ${text}`);
    process.exit(1);
  }
  console.log(`message stored: ${text}`);
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'serve') await serveCommand();
else if (command === 'message') await messageCommand(rest);
else {
  console.error('usage: cli.ts serve | message <email> <type> [json]');
  process.exit(2);
}
