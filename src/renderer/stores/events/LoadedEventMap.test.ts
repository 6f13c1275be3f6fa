/*
 * Checks that an event read straight from its stored row answers as its built model does, and that
 * the map builds models late while telling MobX observers what concerns them. The first suite
 * passes sample rows through both a view and a model and compares the answers. The second drives a
 * fresh map per test and counts or records autorun runs, which shows which reads a change reaches.
 * Those runs happen synchronously once the outermost action ends, so expectations follow directly;
 * the notice that a drawn tile's model was built comes in a microtask and needs an await.
 */
import { autorun, computed, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { mapEventObservableToEngineEvent } from './engineInput';
import { LoadedEventMap, eventRowView } from './LoadedEventMap';

const ZONE = 'Europe/Berlin';

/**
 * `extra` replaces whole top-level fields: the all-day row's `start` keeps no `dateTime` from the
 * default.
 */
function row(id: string, extra: Partial<EventRecord> = {}): EventRecord {
  return {
    _id: id,
    summary: `Event ${id}`,
    bvCalendarId: 'cal',
    bvStamp: '1',
    start: { dateTime: '2026-03-10T09:00:00Z', timeZone: ZONE },
    end: { dateTime: '2026-03-10T10:00:00Z', timeZone: ZONE },
    ...extra,
  };
}

const rows: [string, EventRecord][] = [
  ['a timed event', row('t')],
  ['an all-day event', row('d', { start: { date: '2026-03-10' }, end: { date: '2026-03-12' } })],
  [
    'a timed event of 30 hours',
    row('m', {
      start: { dateTime: '2026-03-10T08:00:00Z', timeZone: ZONE },
      end: { dateTime: '2026-03-11T14:00:00Z', timeZone: ZONE },
    }),
  ],
  ['a frame', row('f', { metadata: { frameFilterMql: '{}' } })],
  [
    'a completed task slot',
    row('s', {
      metadata: { taskId: 'task-1', bvTaskInfo: { serviceName: 'todoist' } },
      bvCompletedOccurrences: ['2026-03-10T09:00:00Z'],
    } as Partial<EventRecord>),
  ],
  [
    'a declined invitation',
    row('i', {
      attendees: [
        { email: 'me@example.com', self: true, responseStatus: 'declined' },
        { email: 'boss@example.com', organizer: true, responseStatus: 'accepted' },
      ],
    }),
  ],
  [
    'a transparent occurrence of a series',
    row('o', { transparency: 'transparent', recurringEventId: 'p-series' }),
  ],
];

describe('row views', () => {
  it.each(rows)('answer what the model answers for %s', (_name, record) => {
    const model = new EventObservable(record, true);
    // A view keeps the object it is given as its `doc`, so it gets a clone and shares nothing with
    // the model built from `record`.
    const view = eventRowView(structuredClone(record));
    const mapping = { zone: ZONE, isEditable: (e: EventObservable) => e.canEditSharedProperties };
    expect(mapEventObservableToEngineEvent(view, mapping)).toEqual(
      mapEventObservableToEngineEvent(model, mapping),
    );
    // The view runs the model's getters over its own plain fields, so a getter that needs an
    // instance field the view lacks can show up here as a difference.
    const facts = (e: EventObservable) => ({
      role: e.role,
      timeHash: e.timeHash,
      factor: e.getDuplicatePriorityFactor(),
      completed: e.isCompleted(),
      taskId: e.taskId,
      response: e.currentAttendee?.responseStatus,
      status: e.status,
      start: e.start,
      end: e.end,
      duplicate: e.isDuplicateOf(model),
    });
    expect(facts(view)).toEqual(facts(model));
  });
});

describe('LoadedEventMap', () => {
  // The stamp alone decides equality: a test that changes a summary must also change `bvStamp`, or
  // the held row stays.
  const same = (a: EventRecord, b: EventRecord) => a.bvStamp === b.bvStamp;

  it('builds a model only when asked, once, and rendering reads the row meanwhile', () => {
    const map = new LoadedEventMap();
    const record = row('a');
    map.putRow(record, null, same);
    expect(map.peek('a')).toBeUndefined();
    expect(map.renderView('a')?.doc).toBe(record);
    const model = map.get('a');
    expect(model).toBeInstanceOf(EventObservable);
    expect(map.get('a')).toBe(model);
    expect(map.peek('a')).toBe(model);
    expect(map.renderView('a')).toBe(model);
    expect(map.pendingRow('a')).toBeUndefined();
    expect([...map.keys()]).toEqual(['a']);
  });

  it('reports a new or changed row to observers, and keeps an equal one without a report', () => {
    const map = new LoadedEventMap();
    const first = row('a');
    map.putRow(first, null, same);
    let runs = 0;
    const stop = autorun(() => {
      runs += 1;
      void map.size;
    });
    // A separate object with the same stamp, so the match comes from `same` and not from identity.
    const equal = row('a');
    expect(map.putRow(equal, null, same)).toBe(false);
    expect(map.pendingRow('a')).toBe(first);
    const changed = row('a', { bvStamp: '2', summary: 'Renamed' });
    expect(map.putRow(changed, null, same)).toBe(true);
    expect(map.renderView('a')?.summary).toBe('Renamed');
    map.delete('a');
    stop();
    // One initial run, one for the changed row and one for the delete; the equal row returned
    // before anything was reported.
    expect(runs).toBe(3);
  });

  it('gives occurrences that arrived with one metadata object one observable metadata', () => {
    const map = new LoadedEventMap();
    const metadata = { color: 'red' };
    const a = row('s::1', { metadata });
    const b = row('s::2', { metadata });
    map.putRow(a, null, same);
    map.putRow(b, 's::1', same);
    // Asked for inside a computed value, as screens do.
    const second = computed(() => map.get('s::2')!).get();
    // `peek` builds nothing, so finding a model here shows that building `s::2` first built its
    // metadata owner.
    const firstModel = map.peek('s::1')!;
    expect(second.doc.metadata).toBe(firstModel.doc.metadata);
    runInAction(() => {
      firstModel.doc.metadata!.color = 'blue';
    });
    expect(second.color).toBe('blue');
  });

  it('iterates models in load order, building them as it goes', () => {
    const map = new LoadedEventMap();
    for (const id of ['x', 'y']) map.putRow(row(id), null, () => false);
    // `set` takes the next order number, 2 after the rows' 0 and 1, so this model iterates last.
    const preview = new EventObservable(row('z'));
    map.set('z', preview);
    const values = [...map.values()];
    expect(values.map((e) => e._id)).toEqual(['x', 'y', 'z']);
    expect(values[2]).toBe(preview);
    expect(values.every((e) => e instanceof EventObservable)).toBe(true);
  });

  it('reports a looked-up event only to its own observers, not on changes of other events', () => {
    const map = new LoadedEventMap();
    map.putRow(row('a'), null, same);
    const seen: (string | undefined)[] = [];
    const stop = autorun(() => {
      seen.push(map.get('a')?.summary);
    });
    const missing: boolean[] = [];
    // Looking up an absent id still observes that id, which is how its later arrival reaches this
    // autorun.
    const stopMissing = autorun(() => {
      missing.push(map.get('later') === undefined);
    });
    runInAction(() => {
      map.putRow(row('b'), null, same);
      map.delete('b');
    });
    expect(seen).toEqual(['Event a']);
    expect(missing).toEqual([true]);

    runInAction(() => map.putRow(row('later'), null, same));
    expect(missing).toEqual([true, false]);
    // The model of `a` is already built, so `putRow` skips `same` and replaces the entry; the
    // rerun then builds a new model from the new row.
    runInAction(() => map.putRow(row('a', { bvStamp: '2', summary: 'Renamed' }), null, same));
    runInAction(() => map.delete('a'));
    runInAction(() => map.putRow(row('a', { bvStamp: '3', summary: 'Back' }), null, same));
    runInAction(() => map.clear());
    expect(seen).toEqual(['Event a', 'Renamed', undefined, 'Back', undefined]);
    stop();
    stopMissing();
  });

  it('draws a tile from the row until the model is built, then from the model and its edits', async () => {
    const map = new LoadedEventMap();
    map.putRow(row('a'), null, same);
    const drawn: { summary: string | undefined; model: boolean }[] = [];
    const stop = autorun(() => {
      const event = map.tileView('a');
      // `peek` also observes the whole map, but building a model reports nothing there, so the
      // redraw below comes from the id's own atom.
      drawn.push({ summary: event?.summary, model: map.peek('a') === event });
    });
    expect(map.builtIds().has('a')).toBe(false);
    expect(drawn).toEqual([{ summary: 'Event a', model: false }]);

    // Built elsewhere (a panel, the idle builder): the tile hears of it once that work is done.
    const model = map.get('a')!;
    expect(drawn).toHaveLength(1);
    // The notice was queued during `get`, ahead of this continuation, so one turn is enough.
    await Promise.resolve();
    expect(drawn).toEqual([
      { summary: 'Event a', model: false },
      { summary: 'Event a', model: true },
    ]);
    runInAction(() => {
      model.doc.summary = 'Edited';
    });
    expect(drawn.at(-1)).toEqual({ summary: 'Edited', model: true });
    stop();
  });

  it('tells a tile nothing when a model is built for a row it never drew', async () => {
    const map = new LoadedEventMap();
    map.putRow(row('a'), null, same);
    map.putRow(row('b'), null, same);
    let runs = 0;
    const stop = autorun(() => {
      runs += 1;
      map.tileView('a');
    });
    map.get('b');
    // Gives a wrongly queued notice time to run; without the wait the count would be 1 either way.
    await Promise.resolve();
    expect(runs).toBe(1);
    stop();
  });
});
