// The error screen for a page whose app chunk could not be fetched: loaded as its own small
// chunk by the page's entry, so that a failed download shows the reload instead of a blank page.
import { createRoot } from 'react-dom/client';
import '../../../shared/i18n/react';
import '../App/globalStyles.css';
import { ErrorFallback } from './ErrorFallback';

export function showLoadFailure(error: Error, reload: () => void): void {
  const container = document.createElement('div');
  container.id = 'root';
  document.body.appendChild(container);
  createRoot(container).render(<ErrorFallback error={error} resetError={reload} />);
}
