// The page's first script, run before the app's own (index.html): the database worker starts
// opening the file before the app's modules are evaluated.
import { startDatabaseEarly } from './earlyDatabase';

startDatabaseEarly();
