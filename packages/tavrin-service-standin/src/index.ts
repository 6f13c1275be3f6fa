export { startStandin, readServiceFile, type StandinOptions, type StandinService } from './server';
export { openDatabase, migrate, type Database, type Sql } from './database';
export { insertServerMessage, MESSAGE_COLLECTION, wholeSecondsIso } from './messages';
export { REFRESH_COOKIE } from './app';
export { LIVE_PATH } from './live';
