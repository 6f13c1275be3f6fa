/*
 * Checks that the title is rewritten when it starts with the "Open in" prefix, and that a link is
 * returned when the original entry has an address.
 */
import { describe, expect, it } from 'vitest';
import { localizeOpenInTitle, sourceLinkOf } from './sourceLink';

/**
 * Echoes the key and the app name, so one expected string proves both the chosen text and the
 * captured name.
 */
const t = (key: string, values: Record<string, string>) => `${key}:${values.app}`;

describe('the source link of a task', () => {
  it.each<[string | null, string]>([
    ['Open in Todoist', 'eventPanel:externalTask.openIn:Todoist'],
    ['Open in Linear app', 'eventPanel:externalTask.openIn:Linear app'],
    ['View in Notion', 'View in Notion'],
    ['Please Open in Todoist', 'Please Open in Todoist'],
    [null, ''],
  ])('shows the title %j as %j', (title, shown) => {
    expect(localizeOpenInTitle(title, t)).toBe(shown);
  });

  it('is the original entry of the links, with an address', () => {
    expect(sourceLinkOf({ original: { href: 'https://x.test/1', title: 'Open in X' } })).toEqual({
      href: 'https://x.test/1',
      title: 'Open in X',
    });
    expect(sourceLinkOf({ original: { title: 'Open in X' } })).toBeNull();
    expect(sourceLinkOf(undefined)).toBeNull();
  });
});
