// The source link of a task from another service: the `original` entry of its links, and the
// title shown for it.
export interface SourceLink {
  href: string;
  title?: string | null;
}

/** Integrations whose own app can take the link when Shift is held. */
export const APP_LINK_INTEGRATIONS = new Set(['clickup', 'todoist', 'linear', 'notion']);

export function sourceLinkOf(links: unknown): SourceLink | null {
  const original = (links as { original?: { href?: unknown; title?: unknown } } | null | undefined)
    ?.original;
  if (!original || typeof original.href !== 'string' || !original.href) return null;
  return {
    href: original.href,
    title: typeof original.title === 'string' ? original.title : null,
  };
}

/** "Open in <app>" is shown in the UI language; any other title as it stands. */
export function localizeOpenInTitle(
  title: string | null | undefined,
  t: (key: string, values: Record<string, string>) => string,
): string {
  if (!title) return '';
  const match = /^Open in (.+)$/s.exec(title);
  return match ? t('eventPanel:externalTask.openIn', { app: match[1] }) : title;
}
