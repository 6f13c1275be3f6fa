// The page's first script: the database worker starts opening the file before the app's bundle
// is fetched and evaluated, then the app loads.
import { startDatabaseEarly } from './earlyDatabase';

startDatabaseEarly();
void import('./main');
