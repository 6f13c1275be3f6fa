// The texts every tile may show, looked up once per language by the canvas and handed down:
// a week move mounts a few hundred tiles, and a translation hook in each one costs more than
// the rest of the tile's own work.
import { createContext, useContext } from 'react';
import { i18n } from '../../../../shared/i18n';

const KEYS = {
  untitledAvailable: 'calendarGrid:event.untitledAvailable',
  untitledBlocked: 'calendarGrid:event.untitledBlocked',
  privateEvent: 'calendarGrid:event.privateEvent',
  scheduledAfterDueDate: 'calendarGrid:event.scheduledAfterDueDate',
  localIntegrationNotSupported: 'taskStore:completion.localIntegrationNotSupported',
  saveFailed: 'calendarGrid:event.saveFailed',
  syncFailed: 'calendarGrid:event.syncFailed',
} as const;

export type TileTexts = { readonly [name in keyof typeof KEYS]: string } & {
  /** The language the tile's own date and time texts are written in. */
  readonly language: string;
};

/**
 * The texts through one lookup, each read when a tile first shows it; with `remember` off every
 * read asks the lookup again (for a lookup whose language may change underneath).
 */
export function tileTexts(t: (key: string) => string, language: () => string, remember = true) {
  const held = new Map<string, string>();
  const texts = {
    get language() {
      return language();
    },
  } as TileTexts;
  for (const [name, key] of Object.entries(KEYS)) {
    Object.defineProperty(texts, name, {
      enumerable: true,
      get() {
        if (!remember) return t(key);
        let value = held.get(key);
        if (value === undefined) {
          value = t(key);
          held.set(key, value);
        }
        return value;
      },
    });
  }
  return texts;
}

// A tile drawn outside the canvas asks the page's instance on every read.
export const TileTextsContext = createContext<TileTexts>(
  tileTexts(
    (key) => i18n.t(key),
    () => i18n.language,
    false,
  ),
);

export function useTileTexts(): TileTexts {
  return useContext(TileTextsContext);
}
