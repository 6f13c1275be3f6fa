/*
 * Checks how an observable document turns edits into patches and how it takes stored rows back.
 * The tests build a model from plain data, edit `model.doc`, and compare the resulting patch,
 * working copy or snapshot. The snapshot moves only through calls such as `updateSnapshot` and
 * `advanceSnapshot`, so a patch can be asked for repeatedly and still measure the same edit. The
 * second group covers rows delivered around a write, where the order in which stamps are drawn
 * decides the answer.
 */
import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { stampFor } from '../base/stamps';
import { SET, type UpdateMask } from './changeTracking';
import { ObservableDocument } from './ObservableDocument';

type Doc = {
  _id: string;
  bvStamp?: string;
  title?: string;
  notes?: string;
  tags?: string[];
} & Record<string, unknown>;

/** A model whose title and tags can be undone and which has a provider form of its title. */
class NoteObservable extends ObservableDocument<Doc> {
  override getUndoableUpdateMask(): UpdateMask {
    return { title: SET, tags: SET };
  }
  override getProviderUpdateMask(
    from: Record<string, unknown>,
    to: Record<string, unknown>,
  ): UpdateMask | undefined {
    // Undefined leaves out both `bvProviderUpdateMask` and `bvSync`, so an edit to `notes` alone
    // is not marked for pushing.
    return from.title !== to.title ? { title: SET } : undefined;
  }
}

class SyncedNote extends ObservableDocument<Doc> {
  override supportsInternalSync = true;
}

/**
 * Shared by many tests; each model copies it, so pushing to `doc.tags` in one test leaves this
 * array as it is.
 */
const stored: Doc = {
  _id: 'n1',
  bvStamp: '2026-01-01T00:00:00.000Z',
  title: 'Plan',
  notes: 'x',
  tags: ['a'],
};

describe('ObservableDocument', () => {
  it.each([
    ['only bvStamp', { bvStamp: '2026-02-02T00:00:00.000Z' }],
    ['only _id', { _id: 'other' }],
  ])('gives no patch when %s differs', (_name, edit) => {
    const model = new NoteObservable(stored, true);
    Object.assign(model.doc, edit);
    // `_id` joins a mask only beside another change, and `bvStamp` is ignored, so neither edit
    // alone gives anything to write.
    expect(model.getUpdateMask()).toBeUndefined();
    expect(model.getMergePatch()).toBeUndefined();
  });

  it('writes every member first for a new document, and undoes it by deleting', () => {
    // Without the second argument the snapshot starts empty, so every member counts as changed.
    const model = new NoteObservable({ _id: 'n2', title: 'New', tags: [] });
    expect(model.getMergePatch()).toEqual({ _id: 'n2', title: 'New', tags: [] });
    const undo = model.getUndoPatch();
    // Undo runs from the working copy to the empty snapshot, so `_id` is present as a key with the
    // value undefined; JSON drops such keys.
    expect(undo).toHaveProperty('_id', undefined);
    expect(JSON.parse(JSON.stringify(undo))).not.toHaveProperty('_id');
  });

  it('patches a changed array as a whole and carries _id', () => {
    const model = new NoteObservable(stored, true);
    model.doc.tags!.push('b');
    expect(model.getMergePatch()).toEqual({ _id: 'n1', tags: ['a', 'b'] });
  });

  it('marks provider-visible edits for pushing unless delayed', () => {
    const model = new NoteObservable(stored, true);
    model.doc.title = 'Renamed';
    expect(model.getMergePatch({ setRemoteSyncFlags: true })).toEqual({
      _id: 'n1',
      title: 'Renamed',
      bvProviderUpdateMask: { title: SET },
      bvSync: 'local',
    });
    // The delay holds back only `bvSync`; the provider mask still goes into the patch.
    expect(model.getMergePatch({ setRemoteSyncFlags: true, delayBvSync: true })).not.toHaveProperty(
      'bvSync',
    );
  });

  it('marks internally synced documents local but never for pushing', () => {
    const model = new SyncedNote(stored, true);
    model.doc.notes = 'y';
    expect(model.getMergePatch({ setRemoteSyncFlags: true })).toEqual({
      _id: 'n1',
      notes: 'y',
      bvInternalSync: 'local',
    });
  });

  it('undoes only the undoable keys', () => {
    const model = new NoteObservable(stored, true);
    model.doc.title = 'Renamed';
    model.doc.notes = 'changed';
    // `notes` differs too, but it is outside the undoable mask, so only `title` returns to its
    // snapshot value.
    expect(model.getUndoPatch()).toEqual({ _id: 'n1', title: 'Plan' });
  });

  it('ignores a stored row equal to the snapshot apart from the stamp', () => {
    const model = new NoteObservable(stored, true);
    model.doc.bvStamp = 'later';
    expect(model.isDocEqualToSnapshot()).toBe(true);
    // The row equals the snapshot, stamp included, and the working copy differs only in its own
    // stamp, so the update returns early.
    expect(model.updateSnapshot({ ...stored })).toBe(false);
  });

  it('lays a newer stored row under unsaved edits, or drops them when asked', () => {
    const model = new NoteObservable(stored, true);
    model.doc.notes = 'unsaved';
    const newer = { ...stored, bvStamp: '2026-03-03T00:00:00.000Z', title: 'From server' };
    expect(model.updateSnapshot(newer)).toBe(true);
    // The row first sets `notes` back to "x", then the local patch, measured before the snapshot
    // moved, puts "unsaved" on top.
    expect(model.doc).toMatchObject({ title: 'From server', notes: 'unsaved' });
    expect(model.snapshot).toEqual(newer);

    const other = new NoteObservable(stored, true);
    other.doc.notes = 'unsaved';
    other.updateSnapshot(newer, { discardLocalChanges: true });
    expect(other.doc.notes).toBe('x');
  });

  it('shows each snapshot update to observers as one change', () => {
    const model = new NoteObservable(stored, true);
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${model.doc.title}/${model.doc.notes}`));
    model.updateSnapshot({ ...stored, title: 'T2', notes: 'N2' });
    stop();
    // The first entry comes from `autorun` running at once. `updateSnapshot` is an action, so
    // observers never see "T2/x" in between.
    expect(seen).toEqual(['Plan/x', 'T2/N2']);
  });

  it('stashes unsaved edits and brings them back', () => {
    const model = new NoteObservable(stored, true);
    model.doc.title = 'Draft';
    const stash = model.stashChanges();
    expect(stash.isStashEmpty).toBe(false);
    expect(model.doc.title).toBe('Plan');
    stash.restoreState();
    expect(model.doc.title).toBe('Draft');
    // The edit returns to the working copy alone, so it still counts as unsaved.
    expect(model.snapshot.title).toBe('Plan');
  });

  it('reads its source from the transport', () => {
    const model = new ObservableDocument({ _id: 't' }, true, {
      account: { id: 'acc', integrationId: 'todoist' },
    });
    expect([model.isExternalEntity, model.serviceName, model.accountId]).toEqual([
      true,
      'todoist',
      'acc',
    ]);
    expect(new ObservableDocument().serviceName).toBe('tavrin');
  });
});

describe('a row delivered after a write of the working copy', () => {
  /** A model whose title was written as "Written" (the row stamped as the write stamps it). */
  function written() {
    const id = `n-${crypto.randomUUID()}`;
    // Must be drawn before `advanceSnapshot`, which sets the bound that rows are compared with;
    // `after` is drawn once that bound exists.
    const before = stampFor(id);
    const model = new NoteObservable({ ...stored, _id: id, bvStamp: before }, true);
    model.doc.title = 'Written';
    const revert = model.advanceSnapshot(model.getMergePatch());
    return { id, before, model, revert, after: stampFor(id) };
  }

  it.each([
    ['a row stored before the write began', (w: ReturnType<typeof written>) => w.before, true],
    ['the row the write stored', (w: ReturnType<typeof written>) => w.after, false],
    ['a row stored after it', (w: ReturnType<typeof written>) => stampFor(w.id), false],
  ])('%s predates it: %s', (_label, stampOf, predates) => {
    // One millisecond for every stamp: the row's writes are told apart all the same.
    vi.useFakeTimers({ now: Date.parse('2026-03-01T10:00:00.000Z'), toFake: ['Date'] });
    try {
      // Runs under the frozen clock, and the stamps exist only after it, which is why each case
      // passes a function.
      const w = written();
      const row = { ...stored, _id: w.id, bvStamp: stampOf(w), title: 'Plan' };
      expect(w.model.predatesLastWrite(row)).toBe(predates);
    } finally {
      // Restores the real clock even when the expectation fails, so later tests don't inherit the
      // fixed date.
      vi.useRealTimers();
    }
  });

  it('counts a newer stamp of the metadata, and nothing once the write is reverted', () => {
    const w = written();
    const row = { ...stored, _id: w.id, bvStamp: w.before, metadata: { bvStamp: w.after } };
    // The newer of the two stamps counts: the row's own is `before`, but the nested `after` lies
    // past the bound.
    expect(w.model.predatesLastWrite(row)).toBe(false);
    expect(w.model.predatesLastWrite({ ...row, metadata: {} })).toBe(true);
    // Reverting puts the earlier bound back, here null, and with no bound no row predates a write.
    w.revert();
    expect(w.model.predatesLastWrite({ ...row, metadata: {} })).toBe(false);
  });
});
