/*
 * Pins down the toolbar's layout and wording rules with plain calls, nothing being rendered. A
 * measured width becomes a level, the level together with the search, online and drawer conditions
 * becomes an ordered list of controls, and separate cases cover the styling of title words and the
 * choice of refresh message. Expected lists are compared whole, so a change in order fails as
 * surely as a missing entry.
 */
import { describe, expect, it } from 'vitest';
import {
  refreshTooltip,
  responsiveLevel,
  titleWords,
  visibleControls,
  type ResponsiveLevel,
} from './toolbarVocabulary';

describe('responsiveLevel', () => {
  // The widths sit in pairs on both sides of a limit: 700 is not greater than 700, so it falls to
  // level 2, while 701 stays at 3. A width of 0 or null counts as not yet measured and gets the
  // full toolbar, not the smallest one.
  it.each([
    [701, 3],
    [700, 2],
    [661, 2],
    [660, 1],
    [441, 1],
    [440, 0],
    [221, 0],
    [220, -1],
    [0, 3],
    [null, 3],
  ])('a button area %s px wide is at level %s', (width, level) => {
    expect(responsiveLevel(width, false)).toBe(level);
  });

  it('is -1 under the onboarding dialog whatever the width', () => {
    expect(responsiveLevel(1200, true)).toBe(-1);
  });
});

describe('visibleControls', () => {
  // Neutral conditions that hide nothing by themselves, so each case below overrides just what it
  // tests.
  const base = { searchOpen: false, online: true, plannerDrawerOpen: false };

  it.each<[ResponsiveLevel, string[]]>([
    [-1, ['navigation']],
    [0, ['navigation', 'viewMenu', 'calendars']],
    [1, ['undo', 'navigation', 'viewMenu', 'calendars', 'planner']],
    [
      2,
      [
        'undo',
        'navigation',
        'refresh',
        'timeZones',
        'viewMenu',
        'calendars',
        'commandBar',
        'searchButton',
        'notifications',
        'planner',
      ],
    ],
  ])('level %s shows %j', (level, controls) => {
    expect(visibleControls({ ...base, level })).toEqual(controls);
  });

  // No control asks for more than level 2, so level 3 adds nothing to the list.
  it('shows the same controls at levels 2 and 3', () => {
    expect(visibleControls({ ...base, level: 3 })).toEqual(visibleControls({ ...base, level: 2 }));
  });

  it('lets the open search take the place of everything, and shows nothing at level -1', () => {
    expect(visibleControls({ ...base, level: 3, searchOpen: true })).toEqual(['search']);
    // Search needs at least level 0. Below that even the navigation, which level -1 otherwise
    // keeps, is gone.
    expect(visibleControls({ ...base, level: -1, searchOpen: true })).toEqual([]);
  });

  it('drops refresh while offline and the drawer-bound controls while the planner drawer is open', () => {
    const offline = visibleControls({ ...base, level: 3, online: false });
    expect(offline).not.toContain('refresh');
    const drawer = visibleControls({ ...base, level: 3, plannerDrawerOpen: true });
    for (const control of ['commandBar', 'searchButton', 'notifications', 'planner']) {
      expect(drawer).not.toContain(control);
    }
    expect(drawer).toContain('refresh');
  });
});

describe('titleWords', () => {
  it('draws month names in the month style and numbers and the en dash in the day style', () => {
    expect(titleWords('Dec 29 – Jan 4')).toEqual([
      { text: 'Dec', style: 'month' },
      { text: '29', style: 'day' },
      { text: '–', style: 'day' },
      { text: 'Jan', style: 'month' },
      { text: '4', style: 'day' },
    ]);
    // Splitting happens at spaces, so the year is a word of its own and matches the number
    // pattern.
    expect(titleWords('Dezember 2026').map((w) => w.style)).toEqual(['month', 'day']);
    // The pattern allows a closing full stop, which makes the German ordinal "29." a day word.
    expect(titleWords('29. Dezember').map((w) => w.style)).toEqual(['day', 'month']);
  });
});

describe('refreshTooltip', () => {
  const failed = { bvActive: true, bvEventSync: 'failed', displayNameWithOwner: 'Team (a@b.c)' };

  it('says a sync runs, without the key, even when a calendar has failed', () => {
    expect(refreshTooltip(true, [failed])).toEqual({
      key: 'calendarToolbar:sync.inProgress',
      showKey: false,
    });
  });

  it('names the first active failed calendar once the sync has ended', () => {
    // Placed first in the list to show that an inactive calendar is passed over even though its
    // sync failed.
    const inactive = { ...failed, bvActive: false, displayNameWithOwner: 'Old' };
    expect(refreshTooltip(false, [inactive, failed])).toEqual({
      key: 'calendarToolbar:sync.failed',
      calendarName: 'Team (a@b.c)',
      showKey: false,
    });
  });

  it('offers to fetch updates, with the key, when all is well', () => {
    expect(refreshTooltip(false, [{ bvActive: true, bvEventSync: 'synced' }])).toEqual({
      key: 'calendarToolbar:sync.fetchUpdates',
      showKey: true,
    });
  });
});
