export { signInByCode, startTestService, type SignedInUser, type TestService } from './signIn';
export { freePort } from './freePort';
export {
  startServiceProcess,
  type ServiceProcess,
  type ServiceProcessOptions,
} from './serviceProcess';
export { startTestPostgres, type TestPostgres } from './postgres';
export {
  addCalDavUser,
  BERLIN_VTIMEZONE,
  calDavRequest,
  ensureRadicale,
  makeCalDavCalendar,
  startTestCalDav,
  startTestXandikos,
  type CalDavUser,
  type TestCalDav,
} from './caldavServer';
export { startCrashableService, type CrashableService } from './crashableService';
