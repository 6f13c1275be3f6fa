// The record model of a tag that events and tasks can carry.
import { computed, makeObservable } from 'mobx';
import { textColorFor } from '../utils/colors';
import { ObservableDocument } from './ObservableDocument';
import type { CategoryRecord } from './records';

export const MAX_TAG_NAME_LENGTH = 80;

export class CategoryObservable extends ObservableDocument<CategoryRecord> {
  override supportsInternalSync = true;

  constructor(record?: CategoryRecord, isStored = false) {
    // The defaults fill in only when no record is passed; a given record is used as it is, even if
    // it has no name or colour.
    super(record ?? ({ displayName: 'New tag', color: '#999' } as CategoryRecord), isStored);
    makeObservable(this, { displayName: computed, color: computed, derivedTextColor: computed });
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
  get displayName(): string {
    // Trims on reading too, since a record passed to the constructor does not go through the
    // setter. A missing name reads as an empty string.
    return (this.doc.displayName ?? '').trim();
  }
  set displayName(value: string) {
    // Trimming comes first so that leading spaces do not use up the 80 characters.
    this.doc.displayName = value.trim().slice(0, MAX_TAG_NAME_LENGTH);
  }
  get color() {
    return this.doc.color;
  }
  set color(value) {
    this.doc.color = value;
  }
  /** Black on a light tag colour, white on a dark one. */
  get derivedTextColor(): '#000000' | '#ffffff' {
    return textColorFor(this.doc.color);
  }
}
