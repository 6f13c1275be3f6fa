// The record model of one of the user's own task lists.
import { computed, makeObservable } from 'mobx';
import { ObservableDocument } from '../../../shared/models/ObservableDocument';

/**
 * Only `_id` is required. The index signature lets a row carry further fields without a type
 * error.
 */
export interface TaskListRecord extends Record<string, unknown> {
  _id: string;
  providerId?: string;
  summary?: string;
  color?: string;
  /** Larger comes first. */
  position?: number;
  created?: string;
  updated?: string;
  _acl?: unknown[];
  /**
   * A row marked 'deleted' still exists: the store's delete writes this mark, and the store leaves
   * such rows out when it builds its lists.
   */
  bvInternalSync?: 'local' | 'synced' | 'deleted';
  bvStamp?: string;
}

/**
 * The accessors keep no copy of their own: they read and write `doc` directly, so a changed field
 * is changed in the document that the store's save writes.
 */
export class TaskListObservable extends ObservableDocument<TaskListRecord> {
  override supportsInternalSync = true;

  /**
   * The store passes true for rows read from the table. The default, false, suits a list that has
   * no row yet.
   */
  constructor(record?: Partial<TaskListRecord>, isStored = false) {
    super(record as TaskListRecord | undefined, isStored);
    makeObservable(this, { summary: computed, color: computed, position: computed });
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
  get summary() {
    return this.doc.summary;
  }
  set summary(value) {
    this.doc.summary = value;
  }
  get color() {
    return this.doc.color;
  }
  set color(value) {
    this.doc.color = value;
  }
  get position() {
    return this.doc.position;
  }
  set position(value) {
    this.doc.position = value;
  }
}
