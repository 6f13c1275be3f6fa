// The record model of a saved task filter (custom view) and the query built from it.
import { computed, makeObservable } from 'mobx';
import { getTagColors } from '../utils/colors';
import { getLogger } from '../base/LoggingService';
import { ObservableDocument } from './ObservableDocument';
import type { CustomViewRecord } from './records';
import { getTaskFilterPort, type MqlQuery } from './taskFilterPort';

const logger = getLogger('CustomViewObservable');

export const DEFAULT_CUSTOM_VIEW_ICON = 'TbCopyCheckFilled';

/**
 * Every field is optional because entries come from parsed text and are cast, not checked.
 */
type FilterEntry = {
  accountId?: string;
  integrationId?: string;
  spaceId?: string;
  $and?: unknown[];
};

export class CustomViewObservable extends ObservableDocument<CustomViewRecord> {
  override supportsInternalSync = true;

  constructor(record?: CustomViewRecord, isStored = false) {
    // The defaults stand in for a missing record as a whole; they are not merged into a given one,
    // whose absent fields stay undefined.
    super(
      record ??
        ({
          iconName: DEFAULT_CUSTOM_VIEW_ICON,
          iconColor: getTagColors()[0],
          orderBy: ['tavrinUrgencyFactor'],
          orderByDirections: ['desc'],
        } as CustomViewRecord),
      isStored,
    );
    // These values build on each other: the query from the text, the parsed object from both, and
    // the counts and sources from the parsed object. While something observes them, the text is
    // parsed once per change, although three getters read the entries.
    makeObservable(this, {
      mql: computed,
      mqlQuery: computed,
      mqlQueryObject: computed,
      numberFilters: computed,
      numberConditions: computed,
      integrationsDetails: computed,
    });
  }

  get _id(): string {
    return this.doc._id;
  }
  set _id(value: string) {
    this.doc._id = value;
  }
  get providerId() {
    return this.doc.providerId;
  }
  set providerId(value) {
    this.doc.providerId = value;
  }
  get mql() {
    return this.doc.mql;
  }
  set mql(value) {
    this.doc.mql = value;
  }
  get displayName() {
    return this.doc.displayName;
  }
  set displayName(value) {
    this.doc.displayName = value;
  }
  get iconName() {
    return this.doc.iconName;
  }
  set iconName(value) {
    this.doc.iconName = value;
  }
  get iconColor() {
    return this.doc.iconColor;
  }
  set iconColor(value) {
    this.doc.iconColor = value;
  }
  get orderBy() {
    return this.doc.orderBy;
  }
  set orderBy(value) {
    this.doc.orderBy = value;
  }
  get orderByDirections() {
    return this.doc.orderByDirections;
  }
  set orderByDirections(value) {
    this.doc.orderByDirections = value;
  }

  /** The query of the filter; null when there is none or it cannot be read. */
  get mqlQuery(): MqlQuery | null {
    // Covers null, undefined and the empty string, so the evaluator is not called for them.
    if (!this.doc.mql) return null;
    try {
      return getTaskFilterPort().buildMqlQuery(this.doc.mql);
    } catch (error) {
      // A filter the evaluator refuses ends as null, which getTasksFromMql treats like no filter:
      // every task is returned.
      logger.warn('Could not read custom view filter', { error });
      return null;
    }
  }
  get mqlQueryObject(): unknown {
    // The evaluator decides first: text it throws on gives null here and is not parsed. Text it
    // accepts but JSON.parse refuses becomes an empty object below.
    if (!this.mqlQuery || !this.doc.mql) return null;
    try {
      return JSON.parse(this.doc.mql);
    } catch {
      // An unreadable filter selects every task, as an empty one does.
      return {};
    }
  }
  private get filterEntries_(): FilterEntry[] {
    const filter = this.mqlQueryObject as { $or?: unknown } | null;
    // A filter without an $or list, such as {}, has no entries, so both counts are 0 and the
    // source list is empty.
    return Array.isArray(filter?.$or) ? (filter.$or as FilterEntry[]) : [];
  }
  get numberFilters(): number {
    return this.filterEntries_.length;
  }
  get numberConditions(): number {
    // An entry without an $and list adds 0, so lists of two and three conditions and one entry
    // without any give 5.
    return this.filterEntries_.reduce(
      (sum, entry) => sum + (Array.isArray(entry?.$and) ? entry.$and.length : 0),
      0,
    );
  }
  get integrationsDetails(): { accountId?: string; integrationId?: string; spaceId: string }[] {
    // One item per entry, in filter order; two entries for the same space give two equal items.
    return this.filterEntries_.map((entry) => ({
      accountId: entry?.accountId,
      integrationId: entry?.integrationId,
      spaceId: entry?.spaceId ?? 'default',
    }));
  }

  /** The tasks the filter selects, in their given order; all tasks when there is no filter. */
  getTasksFromMql<T>(tasks: readonly T[]): T[] {
    const query = this.mqlQuery;
    // A copy, so the caller can sort or change the result without touching the list passed in.
    if (!query) return [...tasks];
    return (query.find(tasks).all() as T[] | undefined) ?? [];
  }
}
