/*
 * Checks the rules of a connection step on small hand-made tiles and accounts, without rendering
 * anything. The model tests feed one group's tiles, its accounts, all accounts and the user's
 * named tools into `integrationStepModel`, then look at the tiles, rows and continue button that
 * come out. The remaining tests cover the bold runs of tip texts and the choice of preview
 * pictures.
 */
import { describe, expect, it } from 'vitest';
import { connectedPreviewIds, integrationStepModel, splitBold } from './integrationStep';

const tile = (id: string, authenticationType = 'oauth') => ({ id, authenticationType });
const account = (integrationId: string, id = `${integrationId}-1`) => ({ id, integrationId });
/**
 * Of these six, `outlook` is dropped by its id although its type is allowed, and `local` and
 * `legacy` by their type, which leaves google, icloud and feed.
 */
const CALENDAR_TILES = [
  tile('google'),
  tile('outlook'),
  tile('icloud', 'basic'),
  tile('feed', 'none'),
  tile('local', 'local'),
  tile('legacy', 'legacy'),
];

describe('a connection step', () => {
  it('keeps only usable calendar tiles, the user’s own first', () => {
    const model = integrationStepModel('calendars', CALENDAR_TILES, [], [], ['icloud']);
    expect(model.ownTiles.map((t) => t.id)).toEqual(['icloud']);
    expect(model.otherTiles.map((t) => t.id)).toEqual(['google', 'feed']);
    expect(integrationStepModel('calendars', CALENDAR_TILES, [], [], undefined).ownTiles).toEqual(
      [],
    );
  });

  // The same accounts serve as the group's and as all accounts. The feed case has a row and still
  // may not continue, so a row alone is not enough.
  it.each([
    [
      'nothing connected',
      [],
      undefined,
      false,
      'onboarding:calendarConnectionView.connectCalendarToContinue',
    ],
    [
      'only a feed',
      [account('feed')],
      undefined,
      false,
      'onboarding:calendarConnectionView.connectCalendarToContinue',
    ],
    [
      'Google, no other own calendar',
      [account('google')],
      ['google'],
      true,
      'common:buttons.continue',
    ],
    [
      'Google, iCloud still missing',
      [account('google')],
      ['google', 'icloud'],
      true,
      'onboarding:general.continueWithoutAll.calendars',
    ],
  ])('calendars with %s', (_name, accounts, stack, canContinue, label) => {
    const model = integrationStepModel('calendars', CALENDAR_TILES, accounts, accounts, stack);
    expect(model.canContinue).toBe(canContinue);
    expect(model.primary).toBe(canContinue);
    expect(model.continueLabel).toBe(label);
  });

  it.each([
    ['nothing connected', [], false, 'onboarding:taskConnectionView.continueWithTavrinTasksOnly'],
    [
      'all named tools connected',
      [account('todoist')],
      true,
      'onboarding:taskConnectionView.continueWithTasksConnected',
    ],
  ])('tasks with %s', (_name, accounts, primary, label) => {
    const model = integrationStepModel('tasks', [tile('todoist')], accounts, accounts, ['todoist']);
    expect(model.canContinue).toBe(true);
    expect(model.primary).toBe(primary);
    expect(model.continueLabel).toBe(label);
  });

  it('adds Google Meet when a Google account is connected and the group offers it', () => {
    // The group has no accounts of its own, so the expected row can only come from the Google
    // account in the full list.
    const model = integrationStepModel('video', [tile('googleMeet')], [], [account('google')], []);
    expect(model.rows).toEqual([
      expect.objectContaining({ id: 'googleMeet', integrationId: 'googleMeet' }),
    ]);
  });
});

describe('tip text and preview pictures', () => {
  it('shows **runs** in bold', () => {
    expect(splitBold('see **personal** and **work** here')).toEqual([
      { text: 'see ', bold: false },
      { text: 'personal', bold: true },
      { text: ' and ', bold: false },
      { text: 'work', bold: true },
      { text: ' here', bold: false },
    ]);
  });

  it('puts calendar pictures under task tools and drops unknown ids', () => {
    const accounts = [
      account('todoist'),
      account('zzz'),
      account('google'),
      account('google', 'g2'),
    ];
    expect(connectedPreviewIds(accounts, 'calendars')).toEqual(['google']);
    expect(connectedPreviewIds(accounts, 'tasks')).toEqual(['google', 'todoist']);
  });
});
