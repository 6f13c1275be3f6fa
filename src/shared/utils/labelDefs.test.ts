/*
 * Pins the source and space definitions built for one account, with both builders starting their
 * values from its global id `linear---team-account` and taking label names from a small i18n
 * fixture.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildSourceLabelDef, buildSpaceLabelDef } from './labelDefs';

// Vitest moves this call above the imports, so the factory loads the fixture with its own dynamic
// import; a static import would not be ready yet.
vi.mock('../i18n', async () => {
  const { createSmallI18n } = await import('../../../test/fixtures/smallI18n');
  return { i18n: createSmallI18n() };
});

const account = {
  id: 'team-account',
  integrationId: 'linear',
  providerUserDisplayName: 'Ada @ Acme',
};

describe('task label definitions', () => {
  it('builds the source label of an account', () => {
    expect(buildSourceLabelDef({ iconData: 'PHN2Zz4=' }, account)).toEqual({
      type: 'enum',
      id: 'source',
      globalId: 'source',
      label: 'Source',
      preferredDisplay: 'icon-only',
      defaultOrder: 'asc',
      isSourceField: true,
      imageSrc: 'data:image/svg+xml;base64,PHN2Zz4=',
      imageSrcDark: null,
      values: [{ value: 'linear---team-account', label: 'Ada @ Acme' }],
    });
  });

  it('builds one space value per space, in order', () => {
    const def = buildSpaceLabelDef(account, [
      { id: 'work', name: 'Work', imageSrc: 'w.png' },
      { id: 'home', name: 'Home' },
    ]);
    expect(def).toMatchObject({
      id: 'space',
      globalId: 'space',
      label: 'Space',
      preferredDisplay: 'icon-and-text',
      isSpaceField: true,
    });
    // Only value and label are compared, so the undefined image fields of Home play no part.
    expect(def.values.map(({ value, label }) => [value, label])).toEqual([
      ['linear---team-account---work', 'Work'],
      ['linear---team-account---home', 'Home'],
    ]);
    expect(def.values[0].imageSrc).toBe('w.png');
  });
});
