// Page-wide handlers the App installs once: the runtime's own context menu is never shown,
// dropped .ics files are imported, and Space on the page body does not scroll.
import { i18n } from '../../../shared/i18n';
import { EmitterService } from '../../../shared/base/EmitterService';

export function isIcsFile(file: { name: string; type: string }): boolean {
  return file.name.toLowerCase().endsWith('.ics') || file.type === 'text/calendar';
}

export interface DocumentHandlerPorts {
  setDragActive(active: boolean): void;
  importIcs(file: File): void;
}

export function installDocumentHandlers(doc: Document, ports: DocumentHandlerPorts): () => void {
  const onContextMenu = (event: Event) => event.preventDefault();
  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    const file = event.dataTransfer?.files?.[0];
    if (file) {
      if (isIcsFile(file)) ports.importIcs(file);
      else
        EmitterService.publish('show-snackbar-message', {
          message: i18n.t('importDialog:unsupportedFile'),
          severity: 'warning',
        });
    }
    ports.setDragActive(false);
  };
  const onDragOver = (event: DragEvent) => {
    ports.setDragActive(true);
    event.preventDefault();
  };
  const onDragEnd = () => ports.setDragActive(false);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.code === 'Space' && event.target === doc.body) event.preventDefault();
  };
  doc.addEventListener('contextmenu', onContextMenu);
  doc.addEventListener('drop', onDrop);
  doc.addEventListener('dragover', onDragOver);
  doc.addEventListener('dragleave', onDragEnd);
  doc.addEventListener('dragend', onDragEnd);
  doc.defaultView?.addEventListener('keydown', onKeyDown);
  return () => {
    doc.removeEventListener('contextmenu', onContextMenu);
    doc.removeEventListener('drop', onDrop);
    doc.removeEventListener('dragover', onDragOver);
    doc.removeEventListener('dragleave', onDragEnd);
    doc.removeEventListener('dragend', onDragEnd);
    doc.defaultView?.removeEventListener('keydown', onKeyDown);
  };
}

/** The web build's deep link in the address hash: the link to publish, or null. */
export function hashDeepLink(origin: string, hash: string): string | null {
  if (!hash || hash === '#') return null;
  const path = hash.replace(/^#/, '').replace(/^\//, '');
  return `${origin}/${path}`;
}
