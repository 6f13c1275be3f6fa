// Loads a split-off screen with retries; when every retry failed it reloads the page once to
// fetch fresh files, and after that reload a failure goes to the error screen.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { loadWithRetry } from './chunkRetry';

export { CHUNK_RELOAD_MARKER, loadWithRetry, type LazyRetryEnvironment } from './chunkRetry';

export function lazyWithRetry<P extends object>(
  loader: () => Promise<{ default: ComponentType<P> }>,
  retries = 3,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(() => loadWithRetry(loader, retries));
}
