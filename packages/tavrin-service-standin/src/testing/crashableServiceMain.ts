// The process `startCrashableService` runs: the service as a test's own one is (no starter
// tasks, a sign-in throttle for many users of one client), on the data folder and port it is
// given, printing its sign-in codes and, once it serves, its address.
import { startStandin } from '../server';

const service = await startStandin({
  port: Number(process.env.TAVRIN_STANDIN_PORT ?? 0),
  dataDir: process.env.TAVRIN_STANDIN_DATA,
  adminToken: process.env.TAVRIN_STANDIN_ADMIN_TOKEN,
  starterTasks: false,
  signInLimits: { codeRequestsPerClient: 100_000, failuresPerClient: 1_000 },
  onSignInCode: (email, code) => console.log(`sign-in code for ${email}: ${code}`),
  log: { info: () => {}, error: (line) => console.error(line) },
});
console.log(`Tavrin local service on ${service.url}`);
const stop = () => void service.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
