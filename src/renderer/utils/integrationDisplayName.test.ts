/*
 * Checks both lookups against the same integrations: one with a translated override, one with only
 * its own name, and none at all.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  getIntegrationDisplayName,
  getIntegrationDisplayNameOverride,
} from './integrationDisplayName';

// The small fixture instance supplies the translations, so the expected "Subscribed calendars"
// comes from there.
vi.mock('../../shared/i18n', async () => {
  const { createSmallI18n } = await import('../../../test/fixtures/smallI18n');
  return { i18n: createSmallI18n() };
});

describe('integration display names', () => {
  it.each([
    [{ id: 'feed', displayName: 'Feed' }, 'Subscribed calendars', 'Subscribed calendars'],
    [{ id: 'google', displayName: 'Google' }, undefined, 'Google'],
    [undefined, undefined, undefined],
  ])('%j', (integration, override, name) => {
    expect(getIntegrationDisplayNameOverride(integration)).toBe(override);
    expect(getIntegrationDisplayName(integration)).toBe(name);
  });
});
