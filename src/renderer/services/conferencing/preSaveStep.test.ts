/*
 * Checks when a save runs the meeting step, using a real event page with its store and database.
 * Each test replaces the step on the store with a mock, saves a draft and looks at the mock's
 * calls or at the stored record. The page is opened afresh before each test and closed after it,
 * so a replaced step does not leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { when } from 'mobx';
import { i18n } from '../../../shared/i18n';
import type { EventRecord } from '../../../shared/models/records';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import {
  openEventPage,
  timedEvent,
  type EventPage,
} from '../../stores/events/eventStoreFixtures.testSupport';

let page: EventPage;
beforeEach(async () => {
  page = await openEventPage();
});
afterEach(async () => {
  await page.close();
});

/**
 * `extra` is spread last, so a test can override the defaults, as the attendee case does.
 */
const draft = (extra: Partial<EventRecord> = {}) =>
  page.store.createDraftEvent(
    timedEvent(crypto.randomUUID(), '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', {
      bvSync: undefined,
      summary: 'Kick-off',
      ...extra,
    }),
    { appendToExisting: true },
  );

describe('the meeting step of a save', () => {
  it('runs before the event is written, and what it writes is saved with the event', async () => {
    const step = vi.fn(async (event: { description?: string | null }) => {
      event.description = '<p>Join Meeting</p><p>https://meet.test/1</p>';
    });
    page.store.applyVirtualRoomOnSave = step as never;
    const event = draft();
    await page.store.save(event);
    expect(step).toHaveBeenCalledTimes(1);
    // Reads the record back from the database, because the step changed the in-memory event and
    // that object alone would not prove the order.
    const stored = (await page.db.collections.events.findSingle(Q.EQ('_id', event._id))) as
      EventRecord | undefined;
    expect(stored?.description).toBe('<p>Join Meeting</p><p>https://meet.test/1</p>');
  });

  it('does not run for a save called off at the invitation question', async () => {
    const step = vi.fn(async () => undefined);
    page.store.applyVirtualRoomOnSave = step;
    // Left unawaited on purpose: the save is held up by the dialog that the lines below answer.
    const saving = page.store.save(draft({ attendees: [{ email: 'guest@example.com' }] }));
    const ui = page.root.uiStore;
    await when(() => ui.customDialogState.open);
    ui.customDialogState.buttons
      .find((button) => button.label === i18n.t('eventStore:meetingDialog.discard'))
      ?.onClick?.();
    await saving;
    expect(step).not.toHaveBeenCalled();
  });
});
