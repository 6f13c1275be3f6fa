// The event store's calendar moves, which the save pipeline hands a change of calendar: the
// move of an event or a whole series to another calendar (a copy there, the original deleted
// once the service confirms the copy), and the work an earlier page left (moves under way,
// deletions still pending).
import { runInAction, toJS } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { EventObservable } from '../../../shared/models/EventObservable';
import type {
  CalendarMovePart,
  CalendarMoveRecord,
  EventRecord,
} from '../../../shared/models/records';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import { DROP_DATABASE_TOPIC } from '../../../shared/services/database';
import { EVENT_TABLE } from '../../../shared/services/database/events/eventTables';
import {
  eventsWithUnfinishedWorkQuery,
  type EventCollection,
} from '../../../shared/services/database/events/EventCollection';
import type { Logger } from '../../../shared/base/LoggingService';
import { adaptVisibility } from '../../../shared/utils/eventVisibility';
import type { StoreBus } from '../storeEnvironment';
import { whenFirstRangeIn, type FirstRangeSource } from '../../utils/startup/afterFirstRange';
import type { Notify } from './eventStoreTypes';
import {
  failedDeletionsOf,
  pendingDeletionWait,
  pendingDeletionsOf,
  releasePendingDeletions,
} from './pendingDeletions';
import { occurrenceRowsOf, withDeletedOccurrences } from './seriesRows';

const t = (key: string, options?: Record<string, unknown>) => i18n.t(key, options);

/** Raised when the service did not confirm rows written for a calendar move. */
export class CalendarMoveError extends Error {}

/** Ends the wait of a move whose store is gone; the move stays recorded on its copy's row. */
class CalendarMoveAbandoned extends Error {}

/**
 * How long a calendar move waits for the service to confirm its copies, from its start. The
 * push follows a write within seconds, but waits behind a fetch of the same account, which on
 * a first sync of a large calendar can take a while.
 */
export const CALENDAR_MOVE_TIMEOUT_MS = 120_000;

/**
 * The store's own members the moves call. They call them on the store, not on themselves, as
 * when the store was one class: whoever wraps one of them on the store sees every call.
 */
export interface MovesStore {
  getRecurringMasterFromOccurrence_(
    occurrence: Pick<EventRecord, '_id' | 'recurringEventId' | 'bvCalendarId'>,
  ): Promise<EventRecord | undefined>;
  handleCalendarSwitchForRecurrence_(occurrence: EventObservable): Promise<void>;
}

/** What the calendar moves reach outside the store. */
export interface MovesPorts {
  events(): EventCollection;
  bus: Pick<StoreBus, 'subscribe'>;
  notify: Notify;
  logger: Logger;
  /** The store whose first range the work an earlier page left waits for. */
  firstRange: FirstRangeSource;
  /** How long a move waits for the service (`CALENDAR_MOVE_TIMEOUT_MS` by default). */
  timeoutMs?: number;
}

export class CalendarMoves {
  /** Moves still waiting for the service to confirm their copies. */
  readonly pendingCalendarMoves = new Set<Promise<void>>();
  /** Hand-overs of deletions left pending by an earlier page, at the end of their periods. */
  private readonly deletionTimers_ = new Set<ReturnType<typeof setTimeout>>();
  /** The start-up sweep of pending deletions, for tests. */
  readonly whenPendingDeletionsSwept: Promise<void>;
  private readonly calendarMoveTimeoutMs_: number;
  /** Ends the waits of the moves under way, when the store is disposed. */
  private readonly moveWaits_ = new Set<() => void>();
  private disposed_ = false;
  private cancelStartUpWork_: () => void = () => {};
  private readonly logger_: Logger;

  constructor(
    private readonly store: MovesStore,
    private readonly ports: MovesPorts,
  ) {
    this.logger_ = ports.logger;
    this.calendarMoveTimeoutMs_ = ports.timeoutMs ?? CALENDAR_MOVE_TIMEOUT_MS;
    // Nothing on screen waits for it: the first range is read before it.
    const firstRange = whenFirstRangeIn(ports.firstRange);
    this.cancelStartUpWork_ = firstRange.cancel;
    this.whenPendingDeletionsSwept = firstRange.promise
      .then(() => (this.disposed_ ? undefined : this.takeUpEarlierWork_()))
      .catch((error: unknown) => {
        this.logger_.error('Could not take up the work an earlier page left', { error });
      });
  }

  /**
   * What an earlier page (this one before a reload, or another tab) left to finish, read in one
   * pass: deletions still pending or whose push failed, and moves to another calendar.
   */
  private async takeUpEarlierWork_(): Promise<void> {
    const rows = await this.ports
      .events()
      .getDbHandle()
      .find<EventRecord>(EVENT_TABLE, eventsWithUnfinishedWorkQuery());
    if (this.disposed_) return;
    for (const row of rows) if (moveRecordOf(row)) this.track_(this.runMove_(row._id));
    await this.sweepPendingDeletions_(rows);
  }

  /** Ends the timers and waits; a move under way is left as recorded, for the next page. */
  dispose(): void {
    this.cancelStartUpWork_();
    for (const timer of this.deletionTimers_) clearTimeout(timer);
    this.deletionTimers_.clear();
    // A move under way is left as recorded, for the next page to finish.
    this.disposed_ = true;
    for (const abandon of this.moveWaits_) abandon();
  }

  /**
   * A deletion whose undo group lived in an earlier page (this one before a reload, or another
   * tab) has no one to end its period but this: the ended ones go to the push now, the others
   * when their time comes, unless their own page has ended them first. Deletions whose push
   * failed go to the push again.
   */
  private async sweepPendingDeletions_(rows: readonly EventRecord[]): Promise<void> {
    const events = this.ports.events();
    const pending = pendingDeletionsOf(rows).map((entry) => ({
      ...entry,
      wait: pendingDeletionWait(entry.until),
    }));
    const due = pending.filter((entry) => entry.wait === 0).map((entry) => entry._id);
    await releasePendingDeletions(events, [...due, ...failedDeletionsOf(rows)]);
    for (const entry of pending) {
      if (entry.wait === 0) continue;
      const timer = setTimeout(() => {
        this.deletionTimers_.delete(timer);
        void releasePendingDeletions(this.ports.events(), [entry._id]).catch((error: unknown) => {
          this.logger_.error('Could not hand over a pending deletion', { error });
        });
      }, entry.wait);
      this.deletionTimers_.add(timer);
    }
  }

  // ---- calendar moves ----

  /**
   * Moves a provider-known event to the calendar now set on it. The original is deleted only
   * once the service has confirmed the copy (and, for a series, the copies of its exceptions);
   * when it does not within the time-out, the copy is taken back, the original stays and the
   * user is told. What the move still has to do is kept on the copy's row, so that a reload in
   * the middle finishes it instead of leaving the event in both calendars.
   */
  async handleCalendarSwitch_(event: EventObservable): Promise<void> {
    if (event.doc.bvOccurrenceIndex !== undefined && event.doc.bvOccurrenceIndex !== null) {
      await this.store.handleCalendarSwitchForRecurrence_(event);
      return;
    }
    // The copy is the stored event with the user's changes: the model may be older than the
    // row (a fetch stored a change made elsewhere a moment ago), and the copy made from it
    // would lose that change with the original.
    const stored = await this.ports.events().findSingle(Q.EQ('_id', event._id));
    if (stored) event.updateSnapshot(stored);
    const target = this.targetOf_(event);
    const original = this.originalOf_(event);
    const copy = this.copyInto_(event, target, { resetOrganizer: true });
    event.restoreSnapshot();
    await this.writeMove_(copy, { originals: [original._id], exceptions: [] });
    this.track_(this.runMove_(copy._id));
  }

  async handleCalendarSwitchForRecurrence_(occurrence: EventObservable): Promise<void> {
    const original = this.originalOf_(occurrence);
    const master = await this.store.getRecurringMasterFromOccurrence_(original);
    if (!master || !master.recurrence?.length) {
      this.logger_.error('No recurring master found', {
        id: occurrence._id,
        recurringEventId: occurrence.recurringEventId,
        bvOccurrenceIndex: occurrence.doc.bvOccurrenceIndex,
        bvCalendarId: occurrence.bvCalendarId,
        bvAccountId: occurrence.bvAccountId,
        integrationId: occurrence.integrationId,
      });
      return;
    }
    const target = this.targetOf_(occurrence);
    occurrence.restoreSnapshot();
    const occurrences = await occurrenceRowsOf(this.ports.events(), master);
    const exceptions = occurrences.filter((row) => !row.bvDeleted);
    const masterModel = new EventObservable(master, true);
    const copy = this.copyInto_(masterModel, target, { resetOrganizer: true });
    const recurrence = withDeletedOccurrences(copy.recurrence, occurrences, master);
    if (recurrence.length !== copy.recurrence.length) {
      runInAction(() => {
        copy.recurrence = recurrence;
      });
    }
    const exceptionIds = exceptions.map((row) => row._id);
    await this.writeMove_(copy, {
      originals: [master._id, ...exceptionIds],
      exceptions: exceptionIds,
    });
    this.track_(this.runMove_(copy._id));
  }

  /** The rows of a series' own occurrences in its calendar: those changed, and those deleted. */
  protected occurrenceRowsOf_(series: EventRecord): Promise<EventRecord[]> {
    return occurrenceRowsOf(this.ports.events(), series);
  }

  private targetOf_(event: Pick<EventObservable, 'bvCalendarId' | 'bvAccountId' | 'doc'>) {
    return {
      bvCalendarId: event.bvCalendarId,
      bvAccountId: event.bvAccountId,
      integrationId: event.doc.integrationId,
    };
  }

  /** The stored event as it is in its old calendar. */
  private originalOf_(event: EventObservable): EventRecord {
    const snapshot = event.snapshot;
    return {
      ...toJS(event.doc),
      bvCalendarId: snapshot.bvCalendarId,
      bvAccountId: snapshot.bvAccountId,
      integrationId: snapshot.integrationId,
    };
  }

  private copyInto_(
    model: EventObservable,
    target: ReturnType<CalendarMoves['targetOf_']>,
    options: { resetOrganizer?: boolean; omitRecurrence?: boolean; omitMetadata?: boolean },
  ): EventObservable {
    const copy = model.cloneAsNewEvent(options);
    runInAction(() => {
      copy.bvCalendarId = target.bvCalendarId;
      copy.bvAccountId = target.bvAccountId;
      if (target.integrationId !== undefined) copy.integrationId = target.integrationId;
      else copy.doc.integrationId = undefined;
      copy.visibility = adaptVisibility(copy.visibility, target.integrationId);
      copy.wasActivelyEdited = true;
    });
    return copy;
  }

  /**
   * Writes the first copy of a move for the service at once (no undo: the group was
   * invalidated), with the record of what the move still has to do.
   */
  private async writeMove_(
    copy: EventObservable,
    move: Pick<CalendarMoveRecord, 'originals' | 'exceptions'>,
  ): Promise<void> {
    const patch = copy.getMergePatch({ setRemoteSyncFlags: true }) ?? { _id: copy._id };
    const record: CalendarMoveRecord = { ...move, copies: [], startedAt: Date.now() };
    patch.bvCalendarMove = record;
    // The originals are marked as taking part, which keeps them (like the copy) from a refetch
    // that would store them again under other ids, out of the record's reach.
    const part: CalendarMovePart = { of: copy._id };
    await this.ports
      .events()
      .upsert([patch, ...move.originals.map((_id) => ({ _id, bvCalendarMove: part }))]);
  }

  private track_(move: Promise<void>): void {
    const tracked = move.catch((error) => {
      this.logger_.error('Moving an event to another calendar failed', { error });
    });
    this.pendingCalendarMoves.add(tracked);
    void tracked.finally(() => this.pendingCalendarMoves.delete(tracked));
  }

  /** Resolves once every calendar move under way has ended (confirmed or given up). */
  async whenCalendarMovesSettled(): Promise<void> {
    while (this.pendingCalendarMoves.size > 0) await Promise.all([...this.pendingCalendarMoves]);
  }

  /**
   * Carries out the move recorded on a copy's row: waits for the service to confirm that copy,
   * copies the series' exceptions once the service has given the new series an id, waits for
   * their confirmation too, then deletes the originals. When the service does not confirm them
   * all within the time-out from the move's start, the copies are taken back and the
   * originals stay.
   */
  private async runMove_(copyId: string): Promise<void> {
    const events = this.ports.events();
    const move = await this.storedMove_(copyId);
    if (!move) return;
    const deadline = move.startedAt + this.calendarMoveTimeoutMs_;
    let copies = [copyId, ...move.copies];
    try {
      if (move.exceptions.length > 0) {
        const [confirmed] = await this.awaitServiceConfirmation_([copyId], deadline);
        copies = [copyId, ...(await this.copyExceptions_(confirmed))];
      }
      await this.awaitServiceConfirmation_(copies, deadline);
    } catch (error) {
      if (error instanceof CalendarMoveAbandoned) return;
      this.logger_.warn('The service did not confirm a moved event; the original stays', {
        error,
        ids: copies,
      });
      await this.takeBackCopies_(move, copies);
      this.ports.notify(
        t('eventStore:messages.calendarMoveFailed', {
          defaultValue:
            'The event could not be moved to the other calendar. It stays where it was.',
        }),
        'error',
      );
      return;
    }
    // The originals and the end of the move in one write; an original a sync removed meanwhile
    // stays removed.
    await events.upsertExisting([
      ...move.originals.map((_id) => ({
        _id,
        bvDeleted: true,
        bvSync: 'local' as const,
        bvCalendarMove: null,
      })),
      ...copies.map((_id) => ({ _id, bvCalendarMove: null })),
    ]);
  }

  private async storedMove_(copyId: string): Promise<CalendarMoveRecord | null> {
    const [row] = await this.ports
      .events()
      .getDbHandle()
      .find<EventRecord>(EVENT_TABLE, Q.EQ('_id', copyId));
    return moveRecordOf(row);
  }

  /**
   * Copies the exceptions of a moved series into its new series, which the service has just
   * confirmed. The copies and the record naming them are written at once, and only while the
   * record still lists the exceptions: a page that did it first (another tab) has its copies
   * kept. Answers the ids of the further copies.
   */
  private async copyExceptions_(series: EventRecord): Promise<string[]> {
    const events = this.ports.events();
    return events.getDbHandle().wrapInTransaction(async (handle) => {
      const [row] = await handle.find<EventRecord>(EVENT_TABLE, Q.EQ('_id', series._id));
      const move = moveRecordOf(row);
      if (!move) throw new CalendarMoveError('The moved series is gone');
      if (move.exceptions.length === 0) return move.copies;
      const originals = await handle.find<EventRecord>(EVENT_TABLE, Q.IN('_id', move.exceptions));
      const target = this.targetOf_(new EventObservable(series, true));
      const models = originals.map((original) => {
        // An exception shares the series' metadata, which the series' copy carries.
        const model = this.copyInto_(new EventObservable(original, true), target, {
          resetOrganizer: true,
          omitRecurrence: true,
          omitMetadata: true,
        });
        runInAction(() => {
          model.doc.recurringEventId = series.providerId;
          model.doc.originalStartTime = structuredClone(original.originalStartTime);
          model.doc.masterBaseEventId = series._id;
        });
        return model;
      });
      const copies = [...move.copies, ...models.map((model) => model._id)];
      const record: CalendarMoveRecord = { ...move, exceptions: [], copies };
      const part: CalendarMovePart = { of: series._id };
      await events.upsert(
        [
          ...models.map((model) => ({
            ...model.getMergePatch({ setRemoteSyncFlags: true }),
            bvCalendarMove: part,
          })),
          { _id: series._id, bvCalendarMove: record },
        ],
        { handle },
      );
      return copies;
    });
  }

  /**
   * The copies are deleted again: one the service never saw is dropped by the push without a
   * request, one it has (or is making right now) is deleted there too.
   */
  private async takeBackCopies_(move: CalendarMoveRecord, ids: readonly string[]): Promise<void> {
    await this.ports.events().upsertExisting([
      ...ids.map((_id) => ({
        _id,
        bvDeleted: true,
        bvSync: 'local' as const,
        bvCalendarMove: null,
      })),
      ...move.originals.map((_id) => ({ _id, bvCalendarMove: null })),
    ]);
  }

  /**
   * Waits until the sync has pushed the rows and the service answered for each of them; fails
   * when one is gone or refused, or when the deadline (epoch ms) passes first.
   */
  private awaitServiceConfirmation_(
    ids: readonly string[],
    deadline = Number.POSITIVE_INFINITY,
  ): Promise<EventRecord[]> {
    const events = this.ports.events();
    return new Promise<EventRecord[]>((resolve, reject) => {
      const ends: (() => unknown)[] = [];
      let done = false;
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        for (const end of ends) end();
        fn();
      };
      const judge = (rows: readonly EventRecord[]) => {
        const byId = new Map(rows.map((row) => [row._id, row]));
        const found = ids
          .map((id) => byId.get(id))
          .filter((row): row is EventRecord => row !== undefined);
        if (found.length < ids.length) {
          finish(() => reject(new CalendarMoveError('A moved event is gone')));
        } else if (found.some((row) => row.bvSync === 'failed')) {
          finish(() => reject(new CalendarMoveError('The service refused a moved event')));
        } else if (found.every((row) => row.bvSync === 'synced' && row.providerId)) {
          finish(() => resolve(found));
        }
      };
      ends.push(
        this.ports.bus.subscribe(DROP_DATABASE_TOPIC, () =>
          finish(() => reject(new CalendarMoveError('The database was dropped'))),
        ),
      );
      const abandon = () => finish(() => reject(new CalendarMoveAbandoned('The page closed')));
      if (this.disposed_) {
        abandon();
        return;
      }
      this.moveWaits_.add(abandon);
      ends.push(() => this.moveWaits_.delete(abandon));
      if (Number.isFinite(deadline)) {
        const timer = setTimeout(
          () => {
            // A last look: a confirmation may have come just now, or while no page was open.
            void events
              .getDbHandle()
              .find<EventRecord>(EVENT_TABLE, Q.IN('_id', [...ids]))
              .then(judge)
              .finally(() =>
                finish(() => reject(new CalendarMoveError('The service did not confirm in time'))),
              );
          },
          Math.max(0, deadline - Date.now()),
        );
        ends.push(() => clearTimeout(timer));
      }
      const stop = events.findManySubscribe(Q.IN('_id', [...ids]), (_diff, rows) => judge(rows), {
        debounceMs: 0,
      });
      if (done) stop();
      else ends.push(stop);
    });
  }
}

/** The record of a move kept on a row: the move's first copy holds it, its other rows name it. */
function moveRecordOf(row: EventRecord | undefined): CalendarMoveRecord | null {
  const move = row?.bvCalendarMove;
  return move && 'originals' in move ? move : null;
}
