// The page's entry. The build puts the page's scripts into one chunk, and a chunk runs only once
// the whole of it is parsed: with the app inside it, the first script (index.ts) would start the
// database worker only after the app's megabytes were read. The app therefore loads as a chunk
// of its own, while the worker is already opening the file.
import { startPage } from './utils/startup/pageEntry';

void startPage({
  loadApp: () => import('./app/pageMain'),
  loadErrorScreen: () => import('./components/ErrorBoundary/loadFailure'),
  reload: () => window.location.reload(),
  document,
});
