// The event store's edits of recurring series: the question an edit of one occurrence asks (this
// one, this and the following, all of them), and the writes each answer makes (an exception,
// the series' master, or the master cut short and a new series from the occurrence on). The
// save pipeline hands it the edits of occurrences; what it writes goes through the pipeline
// again.
import { runInAction, toJS } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { EventObservable } from '../../../shared/models/EventObservable';
import { isPlainObject } from '../../../shared/models/changeTracking';
import type { EventDateTime, EventRecord } from '../../../shared/models/records';
import {
  addUntilToRRule,
  updateCountInRRulePropertyIfNecessary,
  updateRRuleWeekdayIfNecessary,
} from '../../../shared/services/ICalendarService';
import type { Logger } from '../../../shared/base/LoggingService';
import { changesForCopy } from '../../../shared/services/calendarSync/movedOriginals';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import type { UndoStore } from '../UndoStore';
import type { QuestionAnswer } from '../confirm';
import type { AskAboutEvent } from './eventQuestions';
import type { Notify, SaveContext, SaveOptions } from './eventStoreTypes';
import { maskTest } from './saveContext';
import { occurrenceRowsOf, withDeletedOccurrences, type SeriesRowSource } from './seriesRows';

const t = (key: string, options?: Record<string, unknown>) => i18n.t(key, options);

const KIND_KEYS: Record<string, string> = {
  routine: 'routine',
  frame: 'frame',
  'due slot': 'dueSlot',
  slot: 'slot',
  task: 'task',
  event: 'event',
};

function seriesKind(event: EventObservable): string {
  const kind = event.isRoutine ? 'routine' : event.entityName;
  return KIND_KEYS[kind] ?? 'event';
}

function seriesText(text: string, event: EventObservable): string {
  return t(`eventStore:recurringSeries.${text}.${seriesKind(event)}`);
}

/** Whether two stored starts are the same day or the same instant. */
function sameStart(a: EventDateTime | null | undefined, b: EventDateTime | null | undefined) {
  if (a?.date || b?.date) return a?.date === b?.date;
  if (!a?.dateTime || !b?.dateTime) return false;
  return Date.parse(a.dateTime) === Date.parse(b.dateTime);
}

/** Whether the occurrence was drawn from the series as it starts now (older drawings say not). */
function drawnFromStart(event: EventObservable, start: EventDateTime | null | undefined) {
  const drawnFrom = event.doc._firstStart;
  return !drawnFrom || sameStart(drawnFrom, start);
}

/**
 * The store's own members the series edits call. They call them on the store, not on
 * themselves, as when the store was one class: whoever wraps one of them on the store (a
 * test's spy, a caller that replaces it) sees every call.
 */
export interface SeriesStore {
  getRecurringMasterFromOccurrence_(
    occurrence: Pick<EventRecord, '_id' | 'recurringEventId' | 'bvCalendarId'>,
  ): Promise<EventRecord | undefined>;
  handleChangeOfFailedSerie_(event: EventObservable, options: SaveOptions): Promise<void>;
  changeOccurrence_(event: EventObservable): Promise<void>;
  changeAllSerie_(event: EventObservable): Promise<void>;
  changeAllFutureOccurrences_(event: EventObservable): Promise<void>;
  /** The question whether to notify the attendees; false when the user called it off. */
  confirmActionIfAttendeesGetNotified_(event: EventObservable, ctx: SaveContext): Promise<boolean>;
  save(events: EventObservable | readonly EventObservable[], options?: SaveOptions): Promise<void>;
}

/** What the series edits reach outside the store. */
export interface SeriesPorts {
  /** The stored events, where a series' occurrences are looked up. */
  events(): SeriesRowSource;
  undo(): Pick<UndoStore, 'invalidateUndoGroup'> | null | undefined;
  notify: Notify;
  ask: AskAboutEvent;
  logger: Logger;
}

type Choice = 'only' | 'future' | 'all' | 'cancel';

export class SeriesEdits {
  constructor(
    private readonly store: SeriesStore,
    private readonly ports: SeriesPorts,
  ) {}

  async handleRecurrenceChange_(
    event: EventObservable,
    ctx: SaveContext,
    options: SaveOptions,
  ): Promise<void> {
    if (!event.recurringEventId) {
      const master = await this.store.getRecurringMasterFromOccurrence_(event.doc);
      if (master?.bvSync === 'failed' && !master.providerId) {
        await this.store.handleChangeOfFailedSerie_(event, options);
        return;
      }
    }
    this.ports.undo()?.invalidateUndoGroup('occurrence of recurring event');
    if (!event.recurringEventId) {
      this.ports.notify(t('eventStore:messages.recurringEventBeingCreated'), 'info');
      event.restoreSnapshot();
      return;
    }
    if (options.forceUpdateSingleInstance) {
      await this.store.changeOccurrence_(event);
      return;
    }
    type Button = QuestionAnswer<Choice>;
    const A: Button = {
      label: t('eventStore:recurringSeries.onlyThisOccurrence'),
      variant: 'primary',
      value: 'only',
    };
    const B: Button = {
      label: t('eventStore:recurringSeries.thisAndFutureOccurrences'),
      value: 'future',
    };
    const C: Button = { label: t('eventStore:recurringSeries.allOccurrences'), value: 'all' };
    const D: Button = { label: t('common:buttons.cancel'), escape: true, value: 'cancel' };
    let title = seriesText('editTitle', event);
    let content: string;
    let buttons: Button[];
    if (ctx.inUpdateMask('recurrence')) {
      content = seriesText('changeRecurrence', event);
      buttons = [B, C, D];
    } else if (ctx.inUpdateMask('start') || ctx.inUpdateMask('end')) {
      content = seriesText('changeTime', event);
      buttons = [A, B, D];
    } else if (event.expectsRSVP) {
      title = t('eventStore:recurringSeries.responseTitle');
      content = t('eventStore:recurringSeries.responseContent');
      buttons = [A, C, D];
    } else {
      content = seriesText('changeOther', event);
      buttons = [A, B, C, D];
    }
    const choice = await this.ports.ask(title, content, event, buttons);
    if (choice === 'cancel') {
      event.restoreSnapshot();
      return;
    }
    if (!options.skipInvitationConfirmation) {
      if (!(await this.store.confirmActionIfAttendeesGetNotified_(event, ctx))) return;
    }
    if (choice === 'only') await this.store.changeOccurrence_(event);
    else if (choice === 'future') await this.store.changeAllFutureOccurrences_(event);
    else await this.store.changeAllSerie_(event);
  }

  async handleChangeOfFailedSerie_(event: EventObservable, options: SaveOptions): Promise<void> {
    if (!event.bvDeleted) {
      this.ports.notify(seriesText('notSaved', event), 'info');
      event.restoreSnapshot();
      return;
    }
    if (options.forceUpdateSingleInstance) {
      await this.store.changeAllSerie_(event);
      return;
    }
    const answer = await this.ports.ask(
      seriesText('deleteTitle', event),
      seriesText('deleteNotSaved', event),
      event,
      [
        { label: t('common:buttons.delete'), variant: 'primary', value: true },
        { label: t('common:buttons.cancel'), escape: true, value: false },
      ],
    );
    if (answer) await this.store.changeAllSerie_(event);
    else event.restoreSnapshot();
  }

  /**
   * Whether the occurrence was drawn before the series' start last moved (a change made a
   * moment ago through another occurrence, whose rows are not back yet) and is not the first
   * occurrence of the series as stored: it holds its place in the series as it was, which the
   * stored series may not have. Such a change waits, with a notice, until the series is drawn
   * again.
   */
  private waitsForSeries_(event: EventObservable, master: EventRecord | undefined): boolean {
    if (!master || drawnFromStart(event, master.start)) return false;
    if (sameStart(event.doc.originalStartTime, master.start)) return false;
    this.ports.notify(t('eventStore:messages.seriesBeingSaved'), 'info');
    event.restoreSnapshot();
    return true;
  }

  async changeOccurrence_(event: EventObservable): Promise<void> {
    if (event.doc._firstStart) {
      const master = await this.store.getRecurringMasterFromOccurrence_(event.doc);
      if (this.waitsForSeries_(event, master)) return;
    }
    const exception = event.cloneAsNewEvent({ cloneAsRecurringException: true });
    runInAction(() => {
      exception.doc._exception = true;
      exception.wasActivelyEdited = true;
    });
    (exception as { wasSavedViaButton?: boolean }).wasSavedViaButton = true;
    await this.store.save(exception, { skipInvitationConfirmation: true });
  }

  async changeAllSerie_(event: EventObservable): Promise<void> {
    const master = await this.store.getRecurringMasterFromOccurrence_(event.doc);
    if (!master) return;
    const model = new EventObservable(master, true);
    const patch = event.getMergePatch();
    const change = patch ? structuredClone(patch) : undefined;
    if (patch) {
      delete patch._id;
      // The occurrence's own identity stays with the occurrence.
      for (const key of [
        'originalStartTime',
        'recurringEventId',
        'bvOccurrenceIndex',
        '_exception',
      ])
        delete patch[key];
      if (isPlainObject(patch.metadata)) delete patch.metadata._id;
      model.applyPatch(patch);
    }
    const mask = model.getUpdateMask();
    if (!mask) return;
    const touches = maskTest(mask);
    if (touches('recurrence') || touches('start') || touches('end')) {
      runInAction(() => {
        model.doc.bvLastExpansionDate = null;
      });
    }
    const stored = model.snapshot;
    await this.store.save(model, { skipInvitationConfirmation: true });
    // The series is written (its stored state moved on); the occurrence the change came
    // through is drawn again from it only once the row comes back. Until then its own stored
    // state moves with the series, so that a second change made through it is measured from
    // the first one, not from before it (a change back would otherwise look like none).
    if (model.snapshot !== stored && change) event.advanceSnapshot(change);
  }

  async changeAllFutureOccurrences_(event: EventObservable): Promise<void> {
    if (event.doc.bvOccurrenceIndex === 1) {
      await this.store.changeAllSerie_(event);
      return;
    }
    const master = await this.store.getRecurringMasterFromOccurrence_(event.doc);
    if (this.waitsForSeries_(event, master)) return;
    // The first occurrence of the series as stored, drawn before its start moved, takes the
    // change as the whole series'.
    if (master && !drawnFromStart(event, master.start)) {
      await this.store.changeAllSerie_(event);
      return;
    }
    const describe = {
      id: event._id,
      recurringEventId: event.recurringEventId,
      bvOccurrenceIndex: event.doc.bvOccurrenceIndex,
      bvCalendarId: event.bvCalendarId,
      bvAccountId: event.bvAccountId,
      integrationId: event.integrationId,
    };
    if (!master || !master.recurrence?.length) {
      this.ports.logger.error('No recurring master found', describe);
      return;
    }
    const ruleIndex = master.recurrence.findIndex((line) => line.startsWith('RRULE'));
    if (ruleIndex === -1) {
      this.ports.logger.error('No rrule found in recurring master.', {
        ...describe,
        recurrence: master.recurrence,
      });
      return;
    }
    const storedStart = event.snapshot.start ?? event.doc.start;
    const masterModel = new EventObservable(master, true);
    const lines = [...master.recurrence];
    if (master.start && storedStart) {
      lines[ruleIndex] = addUntilToRRule(lines[ruleIndex], master.start, storedStart);
    }
    runInAction(() => {
      masterModel.recurrence = lines;
      masterModel.doc.bvOccurrences = [];
      masterModel.doc.bvDates = [];
      masterModel.doc.bvLastExpansionDate = null;
    });
    await this.store.save(masterModel, { skipInvitationConfirmation: true });
    if (event.bvDeleted) return;

    const own = [...master.recurrence];
    const ownRule = own.findIndex((line) => line.startsWith('RRULE'));
    let recurrence: string[] = [];
    if (ownRule !== -1) {
      let rule = updateCountInRRulePropertyIfNecessary(
        own[ownRule],
        event.doc.bvOccurrenceIndex ?? 1,
      );
      if (storedStart && event.doc.start) {
        rule = updateRRuleWeekdayIfNecessary(
          rule,
          storedStart,
          event.doc.start,
          event.timeZone ?? appTimeZone(),
        );
      }
      // The part after the split keeps the occurrences deleted here, as it keeps those the
      // service's series excludes.
      recurrence = withDeletedOccurrences(
        own.map((line, i) => (i === ownRule ? rule : line)),
        await occurrenceRowsOf(this.ports.events(), master),
        master,
      );
    }
    runInAction(() => {
      event.recurrence = recurrence;
    });
    const copy = event.cloneAsNewEvent();
    // The occurrence may have been drawn before the series' row last changed (a fetch of a
    // change made elsewhere, stored a moment ago): what the stored series has beyond the
    // occurrence as drawn, and the user did not change, goes into the new series too. Its
    // times and rule are the occurrence's own.
    const { start: _s, end: _e, recurrence: _r, ...drawn } = toJS(event.snapshot);
    const { start: _ms, end: _me, recurrence: _mr, ...stored } = master;
    const { start: _cs, end: _ce, recurrence: _cr, ...edited } = toJS(copy.doc);
    const taken = changesForCopy({ ...drawn, bvProviderUpdateMask: null }, stored, edited);
    runInAction(() => {
      Object.assign(copy.doc, taken);
      copy.wasActivelyEdited = true;
      // Made from the page's version of the series, which may lack a change made elsewhere.
      copy.doc.bvSplitFrom = master._id;
    });
    event.restoreSnapshot();
    await this.store.save(copy, { skipInvitationConfirmation: true });
  }
}
