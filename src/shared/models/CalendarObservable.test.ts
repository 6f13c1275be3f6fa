/*
 * Exercises the calendar model through its getters, setters and patches. Each case builds a fresh
 * model from one stored record plus a few changed fields. The mask cases play a longer cycle: set
 * a value, take a merge patch, feed it back with updateSnapshot, then change something else and
 * look at the next patch.
 */
import { describe, expect, it } from 'vitest';
import { CalendarObservable } from './CalendarObservable';
import type { CalendarRecord } from './records';

/**
 * Spelled out here instead of built with vendorProperty, so a change of the key the model stores
 * under makes these cases fail.
 */
const META = 'tavrin.app:metadata';

const stored: CalendarRecord = {
  _id: 'c1',
  providerId: 'pc1',
  accountId: 'acc1',
  integrationId: 'google',
  name: 'Team',
  color: '#000000',
  myRights: { mayReadItems: true, mayWriteAll: true },
  bvVisible: true,
  bvActive: true,
  bvSyncToken: 'secret-token',
};

/**
 * The clone keeps nested objects such as myRights from being shared between cases. The patch is
 * shallow: passing myRights replaces the whole object, so { mayAdmin: true } leaves no read or
 * write right from the stored record behind.
 */
const model = (patch: Partial<CalendarRecord> = {}) =>
  new CalendarObservable({ ...structuredClone(stored), ...patch }, true);

describe('rights', () => {
  it.each([
    [{ mayReadFreeBusy: true }, 'freeBusyReader', 4, false],
    [{}, 'freeBusyReader', 4, false],
    [{ mayReadItems: true }, 'reader', 3, false],
    [{ mayWriteAll: true }, 'writer', 2, true],
    [{ mayAdmin: true }, 'owner', 1, true],
  ])('%j gives %s', (myRights, role, priority, canEdit) => {
    const calendar = model({ myRights });
    expect(calendar.accessRole).toBe(role);
    expect(calendar.accessRolePriority).toBe(priority);
    expect(calendar.canEdit).toBe(canEdit);
    // The stored record has no sortOrder of its own, so the role's priority takes its place.
    expect(calendar.sortOrder).toBe(priority);
  });
});

describe('display', () => {
  it('shows a shared calendar with its owner and clamps the provider colour', () => {
    const calendar = model({ isSharedWithMe: true, ownedBy: { email: 'ann@example.com' } });
    expect(calendar.bvDisplayName).toBe('Team (ann@example.com)');
    // The provider's #000000 is lifted to #b3b3b3, while the override set below comes back exactly
    // as given.
    expect(calendar.bvColor).toBe('#b3b3b3');
    calendar.bvColor = '#123456';
    expect(calendar.bvColor).toBe('#123456');
    expect(calendar.hasColorOverride).toBe(true);
    expect(model({ color: undefined }).bvColor).toBe('#aaaaaa');
  });

  it('redacts sync cursors in debug output only', () => {
    const calendar = model({ bvEventSyncCursor: 'cursor' });
    expect(calendar.toDebugJS()).toMatchObject({
      bvSyncToken: '[REDACTED]',
      bvEventSyncCursor: '[REDACTED]',
    });
    // The real token is still there, so the redaction changed a copy and not the record.
    expect(calendar.toJS().bvSyncToken).toBe('secret-token');
  });
});

describe('provider mask', () => {
  it('keeps visibility and activity local', () => {
    const calendar = model();
    calendar.bvVisible = false;
    calendar.bvActive = false;
    const patch = calendar.getMergePatch({ setRemoteSyncFlags: true });
    // Comparing the whole patch also shows that neither a bvSync flag nor an update mask comes
    // with these two fields.
    expect(patch).toEqual({ _id: 'c1', bvVisible: false, bvActive: false });
  });

  it('sends a changed colour override once, however often it changed before the push', () => {
    const calendar = model();
    calendar.bvColor = '#111111';
    const first = calendar.getMergePatch({ setRemoteSyncFlags: true }) as Record<string, unknown>;
    // The stored record has no metadata yet, so the key is new as a whole and its mask is 1, not a
    // list of members.
    expect(first).toMatchObject({
      bvSync: 'local',
      bvProviderUpdateMask: { id: 1, accountId: 1, integrationId: 1, [META]: 1 },
    });
    // Saved locally but not yet pushed: the mask of the first patch is now part of the record and
    // counts as pending.
    calendar.updateSnapshot({ ...calendar.toJS(), ...first } as CalendarRecord);
    calendar.bvColor = '#222222';
    const second = calendar.getMergePatch({ setRemoteSyncFlags: true }) as Record<string, unknown>;
    // The pending 1 already covers the whole metadata object, so merging in the second colour
    // change leaves it at 1.
    expect(second.bvProviderUpdateMask).toEqual({
      id: 1,
      accountId: 1,
      integrationId: 1,
      [META]: 1,
    });
    // A null mask plays the finished push: nothing is pending any more.
    calendar.updateSnapshot({
      ...calendar.toJS(),
      ...second,
      bvProviderUpdateMask: null,
    } as CalendarRecord);
    // Metadata now exists on both sides of the comparison, so the mask names just the changed
    // member.
    calendar.bvBusy = true;
    expect(calendar.getMergePatch({ setRemoteSyncFlags: true })?.bvProviderUpdateMask).toEqual({
      id: 1,
      accountId: 1,
      integrationId: 1,
      [META]: { busy: 1 },
    });
  });
});

describe('default reminders', () => {
  const alerts = {
    a: {
      '@type': 'Alert' as const,
      action: 'display',
      trigger: { '@type': 'OffsetTrigger' as const, offset: '-PT30M' },
    },
    b: {
      '@type': 'Alert' as const,
      action: 'display',
      trigger: { '@type': 'OffsetTrigger' as const, offset: '-PT10M' },
    },
    c: {
      '@type': 'Alert' as const,
      action: 'email',
      trigger: { '@type': 'OffsetTrigger' as const, offset: '-PT1H' },
    },
  };

  it('reads popup alerts by minutes', () => {
    // The email alert is left out, and the 10 minute alert comes first although the record lists
    // it second.
    expect(model({ defaultAlertsWithTime: alerts }).defaultReminders).toEqual([
      { method: 'popup', minutes: 10 },
      { method: 'popup', minutes: 30 },
    ]);
  });

  it('removes stored override alerts that the new list lacks, and restores the defaults', () => {
    // The old alerts stand for 30 and 10 minutes, so the new 15 minute reminder matches neither.
    const calendar = model({
      [META]: { overrideDefaultAlertsWithTime: { old1: alerts.a, old2: alerts.b } },
    });
    calendar.defaultReminders = [{ method: 'popup', minutes: 15 }];
    const overrides = (
      calendar.toJS()[META] as { overrideDefaultAlertsWithTime: Record<string, unknown> }
    ).overrideDefaultAlertsWithTime;
    // Removed alerts stay in the object as null under their old ids; the getter below passes over
    // them.
    expect(
      Object.entries(overrides)
        .filter(([, v]) => v === null)
        .map(([k]) => k),
    ).toEqual(['old1', 'old2']);
    expect(calendar.defaultReminders).toEqual([{ method: 'popup', minutes: 15 }]);
    calendar.restoreReminders();
    expect(calendar.toJS()[META]).toMatchObject({
      overrideDefaultAlertsWithTime: null,
      overrideDefaultAlertsWithoutTime: null,
    });
  });
});
