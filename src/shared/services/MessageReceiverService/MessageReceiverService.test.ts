/*
 * Runs the message receiver and a real sync service against an in-memory document database, with
 * tests storing messages the way the server would. setUp builds the chain in order: old messages,
 * sign-in, receiver, then one "event.write" subscriber whose messages collect in `received`.
 * Delivery is asynchronous, so the tests poll with vi.waitFor before they assert. The last block
 * checks separately that logReads reports to the telemetry sink.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDocumentClient } from '../../platform/documentDatabase';
import { createMemoryTelemetry, setTelemetrySink } from '../../platform/telemetry';
import { logReads } from '../logReads';
import { createSyncService } from '../SyncService';
import { MessageReceiverService, type ServerMessage } from './MessageReceiverService';

async function setUp(existing = 0) {
  const client = createMemoryDocumentClient();
  let sequence = 0;
  const push = (type: string, created = '2026-01-01T00:00:00Z', data: object = {}) => {
    sequence++;
    // The collection is the user's; the memory database keeps it under the user scope.
    client.serverWrite('user', 'tavrin-messages', `m${String(sequence).padStart(4, '0')}`, {
      type,
      created,
      data,
      sequence,
    });
  };
  // These get sequences 1 to `existing` before the receiver exists, so its start query takes the
  // last of them as the boundary.
  for (let i = 0; i < existing; i++) push('event.write');
  const sync = createSyncService(client);
  await sync.initialize('t', 'c');
  const receiver = new MessageReceiverService(() => sync.getCollection('tavrin-messages'));
  // The boundary must be fixed before a test pushes: a message stored earlier, with a `created`
  // not after the start, would be taken as the newest old one and skipped.
  await receiver.started;
  const received: ServerMessage[] = [];
  receiver.getSubscribe('event.write', (message) => received.push(message));
  return { push, receiver, received };
}

afterEach(() => vi.useRealTimers());

describe('MessageReceiverService', () => {
  it('never hands out a message stored before it started', async () => {
    const { push, received } = await setUp(3);
    push('event.write');
    await vi.waitFor(() => expect(received.map((m) => m.sequence)).toEqual([4]));
  });

  it('hands out the messages stored between the page start and the sign-in, not those before', async () => {
    // Only Date is faked; timeouts stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const client = createMemoryDocumentClient();
    const push = (sequence: number, created: string) =>
      client.serverWrite('user', 'tavrin-messages', `m${sequence}`, {
        type: 'event.write',
        created,
        data: {},
        sequence,
      });
    // One second before the start, so the boundary becomes sequence 1 and delivery begins at 2.
    push(1, '2025-12-31T23:59:59Z');
    const sync = createSyncService(client);
    // Built at page start, before the page is signed in.
    const receiver = new MessageReceiverService(() => sync.getCollection('tavrin-messages'));
    const received: ServerMessage[] = [];
    receiver.getSubscribe('event.write', (message) => received.push(message));
    // Sign-in comes 20 seconds after the receiver was built. Were the boundary taken at sign-in,
    // messages 2 and 3 (seconds 5 and 12) would count as old and be lost.
    vi.setSystemTime(new Date('2026-01-01T00:00:20Z'));
    push(2, '2026-01-01T00:00:05Z');
    push(3, '2026-01-01T00:00:12Z');
    await sync.initialize('t', 'c');
    await receiver.started;
    await vi.waitFor(() => expect(received.map((m) => m.sequence)).toEqual([2, 3]));
  });

  it('hands out every message of a burst of 20, once each, in the order stored', async () => {
    const { push, received } = await setUp();
    // Twenty is two full pages of MESSAGE_PAGE_SIZE, so the receiver has to move its window past
    // the first ten to reach the rest.
    for (let i = 0; i < 20; i++) push('event.write', '2026-01-01T00:00:00Z', { i });
    await vi.waitFor(() => expect(received).toHaveLength(20));
    expect(received.map((m) => m.data.i)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    // One more message shows that the listener is still live after the burst.
    push('event.write');
    await vi.waitFor(() => expect(received).toHaveLength(21));
  });

  it('does not depend on the device clock: a clock 10 minutes off loses nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T00:10:00Z'));
    const { push, received } = await setUp();
    // Stamped by a service whose clock is 10 minutes behind the device.
    push('event.write', '2026-01-01T00:00:01Z');
    // Both stamps are equal and earlier than the receiver's start, so only the sequence can mark
    // these messages as new.
    push('event.write', '2026-01-01T00:00:01Z');
    await vi.waitFor(() => expect(received).toHaveLength(2));
  });

  it('hands a message only to subscribers of its type, and unsubscribes', async () => {
    const { push, receiver, received } = await setUp();
    const connected: ServerMessage[] = [];
    const stop = receiver.getSubscribe('account.connected', (m) => connected.push(m))!;
    push('account.connected');
    await vi.waitFor(() => expect(connected).toHaveLength(1));
    stop();
    // Unsubscribing twice must be harmless.
    stop();
    push('account.connected');
    push('event.write');
    // "event.write" was stored after the second "account.connected", so its arrival shows that the
    // earlier message has already been passed over.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(connected).toHaveLength(1);
  });

  it('returns null without a type or a callback', async () => {
    const { receiver } = await setUp();
    expect(receiver.getSubscribe('event.write', undefined)).toBeNull();
    expect(receiver.getSubscribe('', () => {})).toBeNull();
    // The one entry is the subscriber from setUp; rejected calls register nothing.
    expect(receiver.subscribers_.size).toBe(1);
  });
});

describe('logReads', () => {
  it('reports at least one read', () => {
    const telemetry = createMemoryTelemetry();
    setTelemetrySink(telemetry);
    logReads(0, 'tavrin-messages', 'ctx');
    // Reset before the assertion, so a failure can't leave this sink in place for later tests.
    setTelemetrySink(null);
    expect(telemetry.events).toEqual([
      {
        name: 'firestore read',
        properties: { collectionId: 'tavrin-messages', nReads: 1, context: 'ctx' },
        options: { intercom: false },
      },
    ]);
  });
});
