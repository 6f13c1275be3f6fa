/*
 * Checks that a pending operation keeps its id across page loads, and when it gets a new one.
 * Storage, clock and id source are replaced by in-memory ones, so a reload is just another
 * instance over the same map.
 */
import { describe, expect, it } from 'vitest';
import { PendingOperations } from './pendingOperations';

const DAY = 24 * 60 * 60 * 1000;

function operations() {
  let now = 0;
  // Shared by the instances, so an id made after a reload cannot equal an earlier one by chance.
  let counter = 0;
  const items = new Map<string, string>();
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
  const made = () =>
    new PendingOperations({
      storage: () => storage,
      newId: () => `id${++counter}`,
      now: () => now,
    });
  return { made, pass: (ms: number) => (now += ms) };
}

describe('PendingOperations', () => {
  it('keeps a queued change with its request until it is answered, past the day an id lasts', () => {
    const { made, pass } = operations();
    const first = made();
    const request = { url: 'https://api.example/v3/tasks/close', body: '{}', meta: { task: 't1' } };
    const queued = first.take('slot-a', 'close', request);
    const plain = first.take('slot-b', 'open');
    // One millisecond past the day: the id without a request has expired, while the one queued
    // with its request has not.
    pass(DAY + 1);
    // A reload: the queued change and its id are still there; the plain id has expired.
    const second = made();
    expect(second.queued()).toEqual([{ slot: 'slot-a', action: 'close', id: queued, request }]);
    expect(second.take('slot-b', 'open')).not.toBe(plain);
    second.settle('slot-a', 'close');
    expect(made().queued()).toEqual([]);
  });

  // A request added later must not change the id, which may already have been used for the action.
  it('gives a request to the action already waiting, under its id', () => {
    const { made } = operations();
    const pending = made();
    const id = pending.take('slot', 'update');
    const request = { url: 'u', body: 'b', meta: {} };
    expect(pending.take('slot', 'update', request)).toBe(id);
    expect(pending.queued()).toEqual([{ slot: 'slot', action: 'update', id, request }]);
    // Another action in the slot replaces it, with a new id.
    expect(pending.take('slot', 'other')).not.toBe(id);
    expect(pending.queued()).toEqual([]);
  });
});
