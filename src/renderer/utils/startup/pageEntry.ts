// How the page's entry brings up the app chunk: with the chunk retries (and the one reload for
// fresh files); when it still fails, the error screen with its reload, and when even that chunk
// cannot be fetched, a plain notice with a reload button, so the page is never left blank.
import { loadWithRetry } from '../chunkRetry';

export interface PageEntryDeps {
  loadApp(): Promise<unknown>;
  loadErrorScreen(): Promise<{ showLoadFailure(error: Error, reload: () => void): void }>;
  reload(): void;
  document: Document;
  /** The chunk retries; the default ones outside tests. */
  retry?<M>(load: () => Promise<M>): Promise<M>;
}

export async function startPage(deps: PageEntryDeps): Promise<void> {
  const retry = deps.retry ?? ((load) => loadWithRetry(load));
  try {
    await retry(deps.loadApp);
    return;
  } catch (cause) {
    const error = cause instanceof Error ? cause : new Error(String(cause));
    console.error('The app failed to load', error);
    try {
      const screen = await deps.loadErrorScreen();
      screen.showLoadFailure(error, deps.reload);
    } catch (screenError) {
      console.error('The error screen failed to load', screenError);
      showPlainFailure(deps.document, deps.reload);
    }
  }
}

// Without any chunk there are no translations or theme: a short notice in the page's own
// system colours.
function showPlainFailure(doc: Document, reload: () => void): void {
  const box = doc.createElement('main');
  box.setAttribute('data-testid', 'error-screen');
  box.style.cssText =
    'height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:16px;font-family:system-ui,sans-serif;color-scheme:light dark;';
  const title = doc.createElement('h1');
  title.textContent = 'Tavrin could not be loaded';
  const text = doc.createElement('p');
  text.textContent = 'Check your connection, then reload.';
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = 'Reload Tavrin';
  button.style.cssText = 'font:inherit;padding:8px 20px;cursor:pointer;';
  button.addEventListener('click', () => reload());
  box.append(title, text, button);
  doc.body.append(box);
}
