// Copy and paste of events: the copy remembers the selected event and puts its text and HTML
// forms on the clipboard; the paste makes a new event of it on the day (and time) pasted at,
// keeping its kind and its length, in a calendar the user can write to. A copy with attendees
// opens as a draft for the user to review; any other is saved at once, undoably.
import { DateTime } from 'luxon';
import { runInAction, toJS } from 'mobx';
import { i18n } from '../../../shared/i18n';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import type { CreateGuard } from '../../../shared/utils/createGuard';
import { adaptVisibility } from '../../../shared/utils/eventVisibility';
import { utcSeconds } from './engineInput';
import type { DraftOptions } from './EventDrafts';
import type {
  ClipboardPort,
  EventRoot,
  Notify,
  PreviewBundle,
  SaveOptions,
} from './eventStoreTypes';

const t = (key: string, options?: Record<string, unknown>) => i18n.t(key, options);

/**
 * The store's own state and members copy and paste read and call. They call them on the
 * store, not on themselves, as when the store was one class: whoever wraps one of them on the
 * store sees every call.
 */
export interface CopyPasteStore {
  readonly zone: string;
  editingEventCopied: EventObservable | null;
  readonly previewStateEventsBundle: PreviewBundle;
  readonly creates: CreateGuard;
  getEvent(id: string | null | undefined): EventObservable | undefined;
  clearDraftEvents(): boolean;
  createDraftEvent(document: EventRecord, options?: DraftOptions): EventObservable;
  updateCalendar(): void;
  save(events: EventObservable | readonly EventObservable[], options?: SaveOptions): Promise<void>;
}

/** What copy and paste reach outside the store. */
export interface CopyPastePorts {
  readonly root: Pick<EventRoot, 'uiStore' | 'calendarsStore' | 'undoStore'>;
  clipboard: ClipboardPort;
  notify: Notify;
}

export class EventCopyPaste {
  constructor(
    private readonly store: CopyPasteStore,
    private readonly ports: CopyPastePorts,
  ) {}

  async copySelectedEvent(): Promise<void> {
    const store = this.store;
    const ui = this.ports.root.uiStore;
    if (!ui || ui.shareAvailabilityMode) return;
    const event = store.getEvent(ui.highlightState.itemId);
    if (event && store.previewStateEventsBundle.affected.has(event._id)) return;
    runInAction(() => {
      store.editingEventCopied = event ?? null;
    });
    if (!event) return;
    ui.highlightElement(null);
    await this.ports.clipboard.copyRichText({
      text: event.textRepresentation,
      html: event.htmlRepresentation,
    });
    this.ports.notify(t('eventStore:messages.eventCopied'), 'info');
  }

  /** Pastes the copied event; a paste while the one before is still saving is ignored. */
  pasteCopiedEvent(date?: Date | string, allDay?: boolean): Promise<void> {
    return this.store.creates.run('paste', () => this.pasteCopiedEvent_(date, allDay), undefined);
  }

  private async pasteCopiedEvent_(date?: Date | string, allDay?: boolean): Promise<void> {
    const store = this.store;
    const root = this.ports.root;
    const ui = root.uiStore;
    let targetDate: DateTime;
    let targetAllDay: boolean;
    if (date !== undefined) {
      targetDate =
        date instanceof Date
          ? DateTime.fromJSDate(date, { zone: store.zone })
          : DateTime.fromISO(date, { zone: store.zone });
      targetAllDay = allDay === true;
    } else {
      const selected = store.getEvent(ui?.highlightState.itemId);
      if (!selected?.start) return;
      targetAllDay = selected.isFullDayEvent;
      targetDate = selected.isFullDayEvent
        ? DateTime.fromISO(selected.start, { zone: store.zone })
        : DateTime.fromISO(selected.start, { zone: store.zone });
    }
    ui?.closeDetailsPopper();
    ui?.highlightElement(null);
    store.clearDraftEvents();
    store.updateCalendar();
    const copied = store.editingEventCopied;
    if (!copied || !copied.start) return;

    const copy = copied.cloneAsNewEvent({ omitRecurrence: true, resetOrganizer: true });
    runInAction(() => {
      copy.wasActivelyEdited = true;
      if (copy.summary?.startsWith('✅ ')) copy.summary = copy.summary.slice(2);
      this.placeCopy_(copy, copied, targetDate, targetAllDay);
      const calendar = root.calendarsStore?.getCalendar(copy.bvCalendarId ?? '');
      if (!calendar || !calendar.canEdit) {
        const fallback = root.calendarsStore?.findDefaultCalendar();
        if (fallback) {
          copy.bvCalendarId = fallback._id;
          copy.integrationId = fallback.integrationId;
          copy.bvAccountId = fallback.bvAccountId;
          copy.visibility = adaptVisibility(copy.visibility, fallback.doc.integrationId);
        }
      }
    });
    if (copy.attendees.length > 0) {
      ui?.updateDetailsPopperElement(null);
      store.createDraftEvent(toJS(copy.doc), { openPopper: true });
      store.updateCalendar();
      ui?.closeCustomSnackbar();
      return;
    }
    const draft = store.createDraftEvent(toJS(copy.doc));
    draft.wasActivelyEdited = true;
    store.updateCalendar();
    const run = () => store.save(draft);
    const undo = root.undoStore;
    if (undo) await undo.newUndoGroup(`paste ${draft.entityName}`, run);
    else await run();
    ui?.highlightElement(null);
    ui?.closeCustomSnackbar();
  }

  /** Moves a pasted copy to the target day (and time), keeping its kind and its length. */
  private placeCopy_(
    copy: EventObservable,
    copied: EventObservable,
    target: DateTime,
    targetAllDay: boolean,
  ): void {
    const gridZone = this.store.zone;
    const zone = copied.timeZone || gridZone;
    const sourceDay = DateTime.fromISO(copied.start ?? '', {
      zone: copied.isFullDayEvent ? 'UTC' : zone,
    });
    const targetDay = targetAllDay ? target.setZone(gridZone) : target;
    const shift = Math.round(
      DateTime.fromISO(targetDay.toISODate() ?? '', { zone: 'UTC' }).diff(
        DateTime.fromISO(sourceDay.toISODate() ?? '', { zone: 'UTC' }),
        'days',
      ).days,
    );
    const doc = copy.doc;
    const timeZone = copied.timeZone ?? null;
    if (!copied.isFullDayEvent && targetAllDay) {
      const start = Date.parse(copied.start ?? '') + shift * 86_400_000;
      const end = Date.parse(copied.end ?? copied.start ?? '') + shift * 86_400_000;
      const startLocal = DateTime.fromMillis(Date.parse(copied.start ?? ''), { zone })
        .plus({ days: shift })
        .toMillis();
      const offset = startLocal - start;
      doc.start = { dateTime: utcSeconds(start + offset), date: null, timeZone };
      doc.end = { dateTime: utcSeconds(end + offset), date: null, timeZone };
      return;
    }
    if (copied.isFullDayEvent && !targetAllDay) {
      const move = (value: string | null | undefined) =>
        DateTime.fromISO(value ?? '', { zone: 'UTC' })
          .plus({ days: shift })
          .toISODate();
      doc.start = { date: move(copied.doc.start?.date), dateTime: null, timeZone };
      doc.end = { date: move(copied.doc.end?.date), dateTime: null, timeZone };
      return;
    }
    if (copied.isFullDayEvent) {
      copy.updateStart(targetDay.toISODate() ?? '', true);
      return;
    }
    const local = target.setZone(zone, { keepLocalTime: false });
    copy.updateStart(local.toFormat("yyyy-MM-dd'T'HH:mm:ss"), true, zone);
  }
}
