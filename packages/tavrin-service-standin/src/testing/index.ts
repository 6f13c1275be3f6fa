export { signInByCode, startTestService, type SignedInUser, type TestService } from './signIn';
export { startTestPostgres, type TestPostgres } from './postgres';
