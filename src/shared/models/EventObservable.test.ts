/*
 * Checks the event model on variations of one synced event: its kind and role, its times, the
 * user's part in it, where its reminders are kept, and the patches an edit produces. Most tests
 * set a field and then read derived getters or the plain record. The patch tests also follow the
 * stored state, since a patch is the difference between it and the working copy. The last groups
 * cover MobX behaviour: when an edit counts as the user's, and how many changes a reaction sees.
 */
import { autorun, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { isPathInMask } from './changeTracking';
import { EventObservable } from './EventObservable';
import type { EventRecord } from './records';

/**
 * A stored Google event of 90 minutes that someone else organises and that has no attendees. The
 * tests below lean on these facts, so a change here can alter what several of them prove.
 */
const synced: EventRecord = {
  _id: 'ev1',
  providerId: 'p1',
  baseEventId: 'base1',
  iCalUID: 'uid1',
  integrationId: 'google',
  summary: 'Review',
  start: { dateTime: '2024-03-10T07:00:00Z', timeZone: 'Europe/Berlin' },
  end: { dateTime: '2024-03-10T08:30:00Z', timeZone: 'Europe/Berlin' },
  organizer: { email: 'boss@example.com' },
  attendees: [],
  bvSync: 'synced',
  bvStamp: '2024-03-01T00:00:00.000Z',
  metadata: { _id: 'ev1', metadataJoinId: 'base1', bvStamp: '2024-03-01T00:00:00.000Z' },
};

/**
 * The clone keeps setters that write into nested objects from changing the fixture for other
 * tests. The patch is laid over the top level only: passing metadata replaces all of it, including
 * its _id and join id.
 */
const model = (patch: Partial<EventRecord> = {}, isStored = true) =>
  new EventObservable({ ...structuredClone(synced), ...patch }, isStored);

describe('kinds and roles', () => {
  // The order of precedence: a frame filter beats the stored role 'due', another role beats the
  // metadata, and a task id beats canBeCompleted.
  it.each([
    [{ frameFilterMql: '{}' }, 'due', 'frame', 'frame'],
    [{ taskId: 't1', canBeCompleted: true }, 'default', 'default', 'task'],
    [{ canBeCompleted: true }, 'default', 'default', 'routine'],
    [{}, 'due', 'due', 'due slot'],
    [{}, 'attendeeAvailability', 'attendeeAvailability', 'slot'],
    [{}, 'default', 'default', 'event'],
  ])('metadata %j with role %s is a %s %s', (metadata, role, expectedRole, entity) => {
    const event = model({ metadata: { _id: 'ev1', ...metadata } });
    event.role_ = role;
    expect(event.role).toBe(expectedRole);
    expect(event.entityName).toBe(entity);
  });

  it('is no routine when it schedules a task and refuses the frame role', () => {
    // canBeCompleted alone would make a routine; the task id rules that out.
    const event = model({ metadata: { taskId: 't1', canBeCompleted: true } });
    expect(event.isRoutine).toBe(false);
    // The role setter throws before it writes, because a frame is made by setting a frame filter.
    expect(() => {
      event.role = 'frame';
    }).toThrow("Cannot set role to 'frame'");
  });

  it('is never flexible inside a recurring series', () => {
    expect(model({ metadata: { isFlexible: true } }).isFlexible).toBe(true);
    // The stored flag stays true, but the getter answers false as soon as recurringEventId is set.
    // isPinned is its plain negation.
    const occurrence = model({ recurringEventId: 'm1', metadata: { isFlexible: true } });
    expect(occurrence.isFlexible).toBe(false);
    expect(occurrence.isPinned).toBe(true);
  });
});

describe('times', () => {
  it('answers duration, wall clock and dates', () => {
    const event = model();
    expect(event.durationMinutes).toBe(90);
    // 90 minutes split into 1 whole hour and a rest of 30.
    expect(event.isoDuration).toBe('PT1H30M');
    // The date is taken in the event's own zone: 07:00 UTC is 08:00 in Berlin, still 10 March.
    expect(event.startDate).toBe('2024-03-10');
    expect(event.timeZone).toBe('Europe/Berlin');
    expect(event.isFullDayEvent).toBe(false);
  });

  it('measures all-day events on their dates', () => {
    const event = model({ start: { date: '2024-03-10' }, end: { date: '2024-03-12' } });
    // Dates without a time are read as midnights on a UTC wall clock, so no clock change can
    // shorten a day: 2 days × 1440 = 2880. The end date itself is not counted.
    expect(event.durationMinutes).toBe(2880);
    expect(event.startLocal).toBe('2024-03-10T00:00:00');
    expect(event.isFullDayEvent).toBe(true);
  });

  it('asks for a new expansion when the recurrence changes', () => {
    const event = model({ bvLastExpansionDate: 123 });
    // The setter also clears the last expansion date, so 123 becomes null. A rule on the event
    // itself is enough to make it part of a series, without a recurringEventId.
    event.recurrence = ['RRULE:FREQ=DAILY'];
    expect(event.toJS().bvLastExpansionDate).toBeNull();
    expect(event.isPartOfRecurringSeries).toBe(true);
  });
});

describe("the user's part", () => {
  // The given fields are spread last, so they can add to or replace those of the user's own
  // attendee entry.
  const people = (self: object, others: object[]) =>
    model({
      attendees: [
        { email: 'me@example.com', self: true, ...self },
        ...others,
      ] as EventRecord['attendees'],
    });

  // A missing answer counts the same as 'needsAction'.
  it.each([
    [{}, 'awaitingRSVP'],
    [{ responseStatus: 'needsAction' }, 'awaitingRSVP'],
    [{ responseStatus: 'declined' }, 'declinedRSVP'],
    [{ responseStatus: 'tentative' }, 'tentativeRSVP'],
  ] as const)('an invitee with %j is %s', (self, flag) => {
    const event = people(self, []);
    expect(event.expectsRSVP).toBe(true);
    expect(event[flag]).toBe(true);
  });

  it('tells when everyone else declined and whether the user takes part', () => {
    const event = people({ responseStatus: 'declined' }, [
      { email: 'a@example.com', responseStatus: 'declined' },
    ]);
    expect(event.everyoneElseDeclinedRSVP).toBe(true);
    // The user declined, is not the organiser, and the attendee list is not empty, so none of the
    // three grounds for taking part holds.
    expect(event.isSelfParticipating).toBe(false);
    // Without attendees the user counts as taking part, even though someone else organises the
    // event.
    expect(model().isSelfParticipating).toBe(true);
  });

  it('lets the user edit a draft that was never pushed, whoever organises it', () => {
    // Both ids must be missing: the organiser is someone else, so only the draft rule can allow
    // the edit. The stored fixture has a providerId and is refused.
    const draft = model({ providerId: undefined, recurringEventId: undefined }, false);
    expect(draft.canEditSharedProperties).toBe(true);
    expect(model().canEditSharedProperties).toBe(false);
  });
});

describe('reminders', () => {
  it('moves custom reminders into the metadata when the provider stops being Google', () => {
    const event = model({
      reminders: { useDefault: false, overrides: [{ method: 'popup', minutes: 10 }] },
    });
    // The setter reads the reminders from their old place before it changes the provider and
    // writes them to the new place afterwards. In the other order the read would look in the
    // metadata and find nothing.
    event.integrationId = 'o365';
    const doc = event.toJS();
    expect(doc.reminders).toBeUndefined();
    expect(doc.metadata?.reminders).toEqual({
      useDefault: false,
      overrides: [{ method: 'popup', minutes: 10 }],
    });
  });

  it('leaves no metadata reminders for default reminders', () => {
    const event = model({ reminders: { useDefault: true, overrides: [] } });
    event.integrationId = 'o365';
    // Outside the record, default reminders are expressed by the absence of the key; the getter
    // turns that absence back into useDefault: true.
    expect(event.toJS().metadata).not.toHaveProperty('reminders');
    expect(event.reminders).toEqual({ useDefault: true, overrides: [] });
  });

  it.each(['caldav', 'icloud', 'fastmail'])(
    'keeps the reminders of %s events in the event, where the service writes them as alarms',
    (integrationId) => {
      const event = model({
        integrationId,
        reminders: { useDefault: false, overrides: [{ method: 'popup', minutes: 15 }] },
      });
      expect(event.reminders.overrides).toEqual([{ method: 'popup', minutes: 15 }]);
      // Taken before the write, so that the mask can compare the record's two states.
      const before = event.toJS();
      runInAction(() => {
        event.reminders = { useDefault: false, overrides: [{ method: 'popup', minutes: 30 }] };
      });
      const after = event.toJS();
      expect(after.metadata).not.toHaveProperty('reminders');
      // The change is one the service hears of.
      expect(event.getProviderUpdateMask(before, after)).toHaveProperty('alerts');
    },
  );

  it('gives a propagated event without custom reminders none at all', () => {
    // The text in the description marks the event as propagated. With no reminders stored, the
    // getter then answers an empty custom list instead of the defaults.
    const event = model({ description: 'Created by Calendar Propagation' });
    expect(event.reminders).toEqual({ useDefault: false, overrides: [] });
  });
});

describe('merge patches', () => {
  it('clears the tag when the colour is set', () => {
    const event = model({ metadata: { _id: 'ev1', categoryId: 'tag1' } });
    event.color = '#ff0000';
    // The tag is set to null rather than removed, so that the patch carries the clearing with it.
    expect(event.getMergePatch()?.metadata).toMatchObject({ color: '#ff0000', categoryId: null });
  });

  it('writes a tag change as metadata only, with its join keys', () => {
    const event = model();
    event.categoryId = 'tag1';
    const patch = event.getMergePatch({ setRemoteSyncFlags: true });
    // The record gets no bvSync, since only metadata changed. Both join keys fall back to
    // baseEventId: there is no master id, and the metadata has no providerId of its own. The
    // event's providerId 'p1' is not used.
    expect(patch).toEqual({
      _id: 'ev1',
      metadata: {
        _id: 'ev1',
        categoryId: 'tag1',
        bvInternalSync: 'local',
        metadataJoinId: 'base1',
        providerId: 'base1',
        iCalUID: 'uid1',
      },
    });
    expect(event.updateMaskContainsRemoteKeys(isPathInMask(event.getUpdateMask()))).toBe(false);
  });

  it('marks a title change for pushing and keeps the pending mask until a push', () => {
    const event = model();
    event.summary = 'Review 2';
    const patch = event.getMergePatch({ setRemoteSyncFlags: true });
    // The mask names fields in their JSCalendar form, so summary appears as title. The id is put
    // in by rule, although it did not change.
    expect(patch).toMatchObject({
      summary: 'Review 2',
      bvSync: 'local',
      bvProviderUpdateMask: { id: 1, title: 1 },
    });
    expect(event.updateMaskContainsRemoteKeys(isPathInMask(event.getUpdateMask()))).toBe(true);

    // Plays the part of a save: the new title becomes stored state and no longer differs from the
    // working copy. From here on only the pending mask remembers that it has to be pushed.
    event.updateSnapshot({ ...event.toJS(), ...(patch as Partial<EventRecord>) });
    event.location = 'Room 2';
    // The pending id and title are merged with the new locations; a mask from the latest edit
    // alone would lose the title.
    expect(event.getMergePatch({ setRemoteSyncFlags: true })?.bvProviderUpdateMask).toEqual({
      id: 1,
      title: 1,
      locations: 1,
    });
  });

  it('sees no change in stamps alone and fills a missing metadata id from the master id', () => {
    const event = model({ _id: 'm1_20240310', metadata: { color: 'red' } }, true);
    event.doc.bvStamp = 'later';
    // The stamp is left out of the comparison, and filling in the metadata id does not count as a
    // change either.
    expect(event.getMergePatch()).toBeUndefined();
    // getMergePatch writes this id into the working copy, so the check has to come after it. The
    // master id is what precedes the date part: 'm1_20240310' gives 'm1'.
    expect(event.toJS().metadata?._id).toBe('m1');
  });

  it('undoes the undoable keys only', () => {
    const event = model();
    event.summary = 'Changed';
    event.bvCalendarId = 'other';
    // bvCalendarId is not in the undoable mask, so its change stays out of the patch. The _id
    // comes along to identify the record.
    expect(event.getUndoPatch()).toEqual({ _id: 'ev1', summary: 'Review' });
  });
});

describe('wasActivelyEdited', () => {
  it('turns on with an edit of the user, not with the stored state arriving', () => {
    const event = model();
    // updateSnapshot moves the edit baseline to the arriving state, so the new title equals the
    // baseline and is not taken for typing.
    event.updateSnapshot({ ...structuredClone(synced), summary: 'From the server' });
    expect(event.wasActivelyEdited).toBe(false);
    event.attendees = [{ email: 'x@example.com' }];
    expect(event.wasActivelyEdited).toBe(true);
  });

  it('keeps the state at construction as the baseline when built inside a batch', () => {
    // MobX holds reactions back until the batch ends, so the constructor has to work out the
    // baseline itself, while the title is still 'Review'. Otherwise the first run would take
    // 'Typed' as the baseline.
    const event = runInAction(() => {
      const built = model();
      built.summary = 'Typed';
      return built;
    });
    expect(event.wasActivelyEdited).toBe(false);
    // This does change the watched key, but back to the baseline, so the flag stays off. The next
    // title differs from the baseline and turns it on.
    event.summary = 'Review';
    expect(event.wasActivelyEdited).toBe(false);
    event.summary = 'Typed again';
    expect(event.wasActivelyEdited).toBe(true);
  });
});

describe('derived values', () => {
  it('are tracked in a reaction, and a setter writing two fields is one change', () => {
    const event = model({ metadata: { _id: 'ev1', categoryId: 'c1' } });
    const seen: unknown[][] = [];
    // Runs once at the start and again after each batch that changes a value it reads, so the
    // number of rows counts the changes.
    const dispose = autorun(() => {
      seen.push([event.start, event.color, event.categoryId]);
    });
    // The setter writes the colour and clears the tag. Without batching, a row with 'red' and 'c1'
    // together would appear in between.
    event.color = 'red';
    runInAction(() => {
      event.doc.start = { dateTime: '2024-03-10T09:00:00Z', timeZone: 'Europe/Berlin' };
    });
    dispose();
    expect(seen).toEqual([
      ['2024-03-10T07:00:00Z', null, 'c1'],
      ['2024-03-10T07:00:00Z', 'red', null],
      ['2024-03-10T09:00:00Z', 'red', null],
    ]);
    // Nothing observes the value after the dispose, yet a plain read still has to give the current
    // start.
    expect(event.start).toBe('2024-03-10T09:00:00Z');
  });

  it('belong to each model apart', () => {
    const first = model();
    const second = model({ summary: 'Other' });
    expect([first.summary, second.summary]).toEqual(['Review', 'Other']);
    runInAction(() => {
      // Only the second model's record is changed; a cached value shared between models would show
      // up in the first one.
      second.doc.start = { date: '2024-03-11' };
    });
    expect([first.isFullDayEvent, second.isFullDayEvent]).toEqual([false, true]);
  });
});

it('reads the group id of a copied event', () => {
  const event = model({ description: 'x Ref-Group-Id abc123# y' });
  // The id runs up to the '#', so the text after it is not part of it.
  expect(event.groupId).toBe('abc123');
  expect(event.isChildEvent).toBe(true);
  expect(model().isChildEvent).toBe(false);
});

describe('operations of the model', () => {
  it('come with the model itself, without importing the operations module', () => {
    const event = new EventObservable({
      _id: 'e',
      summary: 'Plan',
      start: { dateTime: '2026-03-02T09:00:00Z', timeZone: 'UTC' },
      end: { dateTime: '2026-03-02T10:30:00Z', timeZone: 'UTC' },
    } as EventRecord);
    expect(typeof event.updateStart).toBe('function');
    // Checked on the clone, so a copied event is shown to have the operations as well.
    expect(typeof event.cloneAsNewEvent().isPast).toBe('function');
    expect(event.cloneAsNewEvent()).toBeInstanceOf(EventObservable);
    // Any string will do: the test checks that the getter works, not the form of the hash.
    expect(event.timeHash).toEqual(expect.any(String));
  });
});
