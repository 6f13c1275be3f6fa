/*
 * Checks what the panel derives from an event, a task and a calendar, each passed in directly, so
 * no store is needed. A base event that would be editable on a writable calendar is patched one
 * condition at a time, and the facts, undo labels and button keys are compared with fixed values.
 * Translation keys are compared as keys, not as translated text.
 */
import { describe, expect, it } from 'vitest';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { deleteButtonKey, panelFacts, saveButtonKey, saveUndoLabel } from './panelState';

/**
 * The patch is spread last, so it replaces whole fields, and a key given as `undefined` removes
 * the base value.
 */
const event = (patch: Partial<EventRecord> = {}) =>
  new EventObservable(
    {
      _id: 'e1',
      providerId: 'p1',
      summary: 'Review',
      integrationId: 'google',
      bvCalendarId: 'c1',
      start: { dateTime: '2026-06-10T07:00:00Z', timeZone: 'Europe/Berlin' },
      end: { dateTime: '2026-06-10T08:00:00Z', timeZone: 'Europe/Berlin' },
      organizer: { email: 'me@example.com', self: true },
      attendees: [],
      ...patch,
    } as EventRecord,
    true,
  );

const writable = { canEdit: true };
const readOnly = { canEdit: false, isSharedWithMe: true };
const someoneElses = { organizer: { email: 'boss@example.com' } };

describe('what the panel may edit', () => {
  // Lack of write access is named before the organizer: `organizerOnly` appears only when the
  // calendar itself is writable.
  it.each<[string, Partial<EventRecord>, object | undefined, boolean, string | null]>([
    ['an own event on a writable calendar', {}, writable, true, null],
    ['someone else’s event', someoneElses, writable, false, 'eventPanel:readOnly.organizerOnly'],
    ['an event on a read-only calendar', {}, readOnly, false, 'eventPanel:readOnly.noWriteAccess'],
    // A calendar the stores do not know is not taken as writable.
    [
      'an event whose calendar is not known',
      {},
      undefined,
      false,
      'eventPanel:readOnly.noWriteAccess',
    ],
  ])('%s', (_name, patch, calendar, editable, reason) => {
    const facts = panelFacts(event(patch), undefined, calendar);
    expect(facts.editable).toBe(editable);
    expect(facts.readOnlyReason).toBe(reason);
  });

  // The event and calendar alone would give no reason here, so the key can come only from the
  // task, whose service is not the app's own.
  it('names a task from another source as the reason first', () => {
    const facts = panelFacts(event(), { _id: 't1', serviceName: 'todoist' }, writable);
    expect(facts.readOnlyReason).toBe('eventPanel:readOnly.externalTask');
    expect(facts.externalSource).toBe(true);
  });

  // Masking needs three things at once: the event is not editable, its visibility is private or
  // confidential, and the calendar is known to be shared with the user. The second row is not
  // editable either, because of its organizer, but its calendar is not shared; an unknown calendar
  // fails the same condition.
  it.each([
    ['private', readOnly, true],
    ['private', writable, false],
    ['public', readOnly, false],
    ['private', undefined, false],
  ] as const)('a %s event on %j is masked: %s', (visibility, calendar, masked) => {
    expect(
      panelFacts(event({ ...someoneElses, visibility }), undefined, calendar).confidential,
    ).toBe(masked);
  });

  // An event still waiting to sync is pending and not new, even without a provider id, as the
  // `local` row shows. New means neither a provider id nor a pending state.
  it.each([
    ['synced', 'p1', false, false],
    ['local', undefined, true, false],
    ['syncing', 'p1', true, false],
    [undefined, undefined, false, true],
  ] as const)(
    'bvSync %s with provider id %s: pending %s, new %s',
    (bvSync, providerId, pending, isNew) => {
      const facts = panelFacts(
        event({ bvSync, providerId } as Partial<EventRecord>),
        undefined,
        writable,
      );
      expect(facts.pending).toBe(pending);
      expect(facts.isNew).toBe(isNew);
    },
  );
});

describe('labels of the panel', () => {
  // The second column says whether a task is saved too. The event's part of the label is its
  // entity name, which is itself "task" for a slot with a `taskId`, hence "save task and task".
  it.each([
    [{ metadata: { _id: 'e1', taskId: 't1' } }, true, 'save task and task'],
    [{ metadata: { _id: 'e1', canBeCompleted: true } }, false, 'save routine'],
    [{ metadata: { _id: 'e1', frameFilterMql: '{}' } }, false, 'save frame'],
  ] as const)('saving %j uses the undo label %s', (patch, withTask, label) => {
    expect(saveUndoLabel(event(patch as Partial<EventRecord>), withTask ? {} : undefined)).toBe(
      label,
    );
  });

  it('saves a task alone as "save task"', () => {
    expect(saveUndoLabel(undefined, {})).toBe('save task');
  });

  // Both events have a guest, so the provider id alone decides between the two keys.
  it('sends a new invitation and saves it once it reached the provider', () => {
    const guests = [{ email: 'x@example.com' }];
    expect(saveButtonKey(event({ providerId: undefined, attendees: guests }))).toBe(
      'eventPanel:buttons.send',
    );
    expect(saveButtonKey(event({ attendees: guests }))).toBe('common:buttons.save');
  });

  // The key depends only on whether both arguments are present, so empty objects are enough.
  it('unschedules a task slot and deletes anything else', () => {
    expect(deleteButtonKey({}, {})).toBe('eventPanel:buttons.unschedule');
    expect(deleteButtonKey({}, undefined)).toBe('common:buttons.delete');
  });
});
