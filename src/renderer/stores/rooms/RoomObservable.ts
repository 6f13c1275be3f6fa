// The record model of one of the user's own meeting rooms.
import { makeObservable, computed } from 'mobx';
import { ObservableDocument } from '../../../shared/models/ObservableDocument';

/**
 * A room deleted by the user stays in the table with `bvInternalSync` set to 'deleted'. RoomStore
 * leaves such rows out of its list.
 */
export interface RoomRecord extends Record<string, unknown> {
  _id: string;
  providerId?: string;
  displayName?: string;
  url?: string;
  bvInternalSync?: 'local' | 'synced' | 'deleted';
  bvStamp?: string;
}

export class RoomObservable extends ObservableDocument<RoomRecord> {
  override supportsInternalSync = true;

  /**
   * `isStored` tells the base class whether the record came from the table: RoomStore passes true
   * for rows it reads, and a room made without it counts as new. The base constructor runs first,
   * because the getters made computed here read `doc`.
   */
  constructor(record?: Partial<RoomRecord>, isStored = false) {
    super(record as RoomRecord | undefined, isStored);
    makeObservable(this, { displayName: computed, url: computed });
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
  get displayName() {
    return this.doc.displayName;
  }
  set displayName(value) {
    this.doc.displayName = value;
  }
  get url() {
    return this.doc.url;
  }
  set url(value) {
    this.doc.url = value;
  }
}
