// The plain document tables: one collection per kind of record, each with the two indexes every
// table has, the defaults filled in on read, and the cascades of account and calendar deletes.
import type {
  CalendarRecord,
  CategoryRecord,
  CustomViewRecord,
  TaskRecord,
} from '../../../models/records';
import type { DatabaseHandle } from '../DatabaseHandle';
import { DocumentCollection, type CollectionCallOptions } from '../DocumentCollection';
import type { EventCollection } from '../events';
import { QueryBuilder as Q } from '../QueryBuilder';
import type { DocumentData, QueryFragment } from '../types';

// Records whose fields belong to other parts of the app; the tables only rely on `_id`.
export type AccountDocument = DocumentData & { aliases?: unknown[] };
/**
 * The intersection makes `_id` a required string, whatever the record type itself says of it.
 */
export type CalendarDocument = CalendarRecord & { _id: string };
export type TaskDocument = TaskRecord & { _id: string; _acl?: unknown[] };
export type TaskListDocument = DocumentData & { _acl?: unknown[] };
export type CategoryDocument = CategoryRecord & { _id: string };
export type CustomViewDocument = CustomViewRecord & { _id: string };
export type RoomDocument = DocumentData;
export type AnalyticsDocument = DocumentData;
export type SchedulingLinkDocument = DocumentData & {
  _acl?: unknown[];
  additionalAttendees?: unknown[];
  cohosts?: unknown[];
  bookedEvents?: unknown[];
  bookingOptions?: {
    predefinedSlots?: unknown[];
    durations?: unknown[];
    customQuestions?: unknown[];
    reminders?: { overrides?: unknown[] } & Record<string, unknown>;
  } & Record<string, unknown>;
};

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand; a caller may
 * then set members on the value.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class AccountCollection extends DocumentCollection<AccountDocument> {
  constructor(handle: DatabaseHandle) {
    super(handle, { name: 'account' });
  }

  override applyDefaultsToDoc(doc: AccountDocument): AccountDocument {
    // `??=` replaces null as well as a missing member, and leaves a list that is already there.
    doc.aliases ??= [];
    return doc;
  }

  /** Deletes the accounts and, in the same transaction, their calendars and those calendars' events. */
  override delete(
    fragment: QueryFragment,
    options: CollectionCallOptions = {},
  ): Promise<{ _id: string }[]> {
    // Each call inside gets this transaction's `handle`, so a failure at a later step also undoes
    // the deletes before it.
    return this.getDbHandle(options).wrapInTransaction(async (handle) => {
      // The accounts are read before they are deleted, because their ids are the only way from
      // here to their calendars. When none match, the id list is empty, the calendar delete finds
      // nothing and returns early, and the account delete below still runs.
      const accounts = await this.findMany(fragment, { handle });
      const calendars = this.collections.calendars as CalendarCollection;
      // Goes through the calendar collection's own `delete`, which removes the events first;
      // deleting the calendar rows directly would leave their events behind.
      await calendars.delete(
        Q.IN(
          'bvAccountId',
          accounts.map((account) => account._id),
        ),
        { handle, queryKey: 'DELETE:IN(bvAccountId)' },
      );
      // `handle` comes after the spread so that it replaces one the caller passed in `options`.
      // The result lists the deleted accounts only, not the calendars or events that went with
      // them.
      return super.delete(fragment, { ...options, handle });
    });
  }
}

export class CalendarCollection extends DocumentCollection<CalendarDocument> {
  constructor(handle: DatabaseHandle) {
    super(handle, { name: 'calendar' });
  }

  /** Deletes the calendars and, in the same transaction, their events. */
  override delete(
    fragment: QueryFragment,
    options: CollectionCallOptions = {},
  ): Promise<{ _id: string }[]> {
    return this.getDbHandle(options).wrapInTransaction(async (handle) => {
      // Read first for the same reason as the accounts: once the rows are gone, the fragment no
      // longer leads to the ids that the events refer to.
      const calendars = await this.findMany(fragment, { handle });
      // With no match neither delete runs, so no table is announced as changed; the account delete
      // has no such exit.
      if (calendars.length === 0) return [];
      const events = this.collections.events as EventCollection;
      // Events are found by their calendar alone. For an account with calendars cal-1 and cal-2,
      // the list is those two ids, and an event in cal-3 stays.
      await events.delete(
        Q.IN(
          'bvCalendarId',
          calendars.map((calendar) => calendar._id),
        ),
        { handle, queryKey: 'DELETE:IN(bvCalendarId)' },
      );
      return super.delete(fragment, { ...options, handle });
    });
  }
}

/** A collection whose documents get the listed members as empty lists when missing. */
function withListDefaults<T extends DocumentData>(doc: T, members: readonly string[]): T {
  // The document is changed in place and the same object is returned, so a caller may ignore the
  // result, as the scheduling links do.
  const record = doc as Record<string, unknown>;
  // A new array is made for each member, so no two documents share a list that one of them might
  // change. Null is replaced too; any other value is kept.
  for (const member of members) record[member] ??= [];
  return doc;
}

export class TaskCollection extends DocumentCollection<TaskDocument> {
  constructor(handle: DatabaseHandle) {
    super(handle, { name: 'task' });
  }

  override applyDefaultsToDoc(doc: TaskDocument): TaskDocument {
    return withListDefaults(doc, ['_acl']);
  }
}

export class TaskListCollection extends DocumentCollection<TaskListDocument> {
  constructor(handle: DatabaseHandle) {
    super(handle, { name: 'task_list' });
  }

  override applyDefaultsToDoc(doc: TaskListDocument): TaskListDocument {
    return withListDefaults(doc, ['_acl']);
  }
}

export class CategoryCollection extends DocumentCollection<CategoryDocument> {
  constructor(handle: DatabaseHandle) {
    super(handle, { name: 'category' });
  }
}

export class CustomViewCollection extends DocumentCollection<CustomViewDocument> {
  constructor(handle: DatabaseHandle) {
    super(handle, { name: 'custom_view' });
  }

  /**
   * Both lists are filled separately: a view stored with only one of them keeps it and gets the
   * other empty.
   */
  override applyDefaultsToDoc(doc: CustomViewDocument): CustomViewDocument {
    return withListDefaults(doc, ['orderBy', 'orderByDirections']);
  }
}

export class RoomCollection extends DocumentCollection<RoomDocument> {
  constructor(handle: DatabaseHandle) {
    super(handle, { name: 'room' });
  }
}

/** Created with the schema; nothing in the page reads or writes it. */
export class AnalyticsCollection extends DocumentCollection<AnalyticsDocument> {
  constructor(handle: DatabaseHandle) {
    super(handle, { name: 'analytics' });
  }
}

export class SchedulingLinkCollection extends DocumentCollection<SchedulingLinkDocument> {
  constructor(handle: DatabaseHandle) {
    super(handle, { name: 'scheduling_link' });
  }

  override applyDefaultsToDoc(doc: SchedulingLinkDocument): SchedulingLinkDocument {
    withListDefaults(doc, ['_acl', 'additionalAttendees', 'cohosts', 'bookedEvents']);
    const options = doc.bookingOptions;
    // Missing booking options are left missing, not created: a link `{ _id }` gets its four
    // top-level lists and no `bookingOptions`.
    if (isObject(options)) {
      // The options have no `_id`; the cast only satisfies the parameter type, since the helper
      // touches nothing but the listed members.
      withListDefaults(options as DocumentData, [
        'predefinedSlots',
        'durations',
        'customQuestions',
      ]);
      // The same rule one level down: `reminders: {}` becomes `{ overrides: [] }`, while options
      // without reminders stay without.
      if (isObject(options.reminders)) options.reminders.overrides ??= [];
    }
    return doc;
  }
}
