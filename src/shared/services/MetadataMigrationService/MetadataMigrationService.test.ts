/*
 * Checks how event metadata rows get their `metadataJoinId` from their `providerId`, using an
 * in-memory database and a mocked id translator. Each test stores rows, starts the service and
 * polls the table through joinIds, because the ids may be written after initialize resolves. Both
 * database and service are rebuilt for every test, so rows and translator calls don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TavrinDatabase } from '../database/schema';
import { memoryDatabase } from '../calendarSync/syncFixtures.testSupport';
import {
  MetadataMigrationServiceImpl,
  isEwsId,
  isGraphMutableId,
} from './MetadataMigrationService';

/**
 * Exactly 100 characters (5 + 90 + 5), ending in "+", "/" and "=", which GRAPH lacks; GRAPH has
 * "_" and "-" instead. Those characters tell the two formats apart.
 */
const EWS = 'AAMkA' + 'x'.repeat(90) + 'Bw+/=';
const GRAPH = 'AQMk' + 'y'.repeat(92) + 'a_b-c';
/**
 * Has none of the telling characters, so both classifiers accept it.
 */
const LETTERS = 'Z'.repeat(100);

let db: TavrinDatabase;
let translate: ReturnType<
  typeof vi.fn<(ids: string[], format: 'ewsId' | 'restId') => Promise<Map<string, string>>>
>;
let service: MetadataMigrationServiceImpl;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  db = await memoryDatabase();
  // Knows only EWS. Any other id is missing from the returned map, which is how a failed lookup
  // looks to the service.
  translate = vi.fn(
    async (ids: string[]) => new Map(ids.filter((id) => id === EWS).map((id) => [id, 'base-ews'])),
  );
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  service = new MetadataMigrationServiceImpl({
    database: () => db,
    integrations: () => ({
      isReady: () => true,
      getAccounts: () => [],
      onCalendarDataChange: (callback) => {
        // Calls back at once, as if calendar data were already there, so the service is not left
        // waiting for a change.
        callback();
        return () => {};
      },
    }),
    translator: () => ({ translateEventOutlookIds: translate }),
  });
});
afterEach(async () => {
  // Disposed before the database is dropped, since the service may still be working on it.
  service.dispose();
  vi.restoreAllMocks();
  await db.dropDb();
});

/**
 * Maps each row's `_id` to its join id, with null for a row that has none yet.
 */
const joinIds = async () =>
  Object.fromEntries(
    (await db.collections.eventMetadata.findMany()).map((row) => [
      row._id,
      row.metadataJoinId ?? null,
    ]),
  );

describe('MetadataMigrationService', () => {
  // The two booleans are the expected results of isEwsId and isGraphMutableId, in that order. 99
  // letters match neither, while 100 match both.
  it.each([
    ['a Google id', 'abc123@google.com', false, false],
    ['an Exchange id', EWS, true, false],
    ['a Graph id', GRAPH, false, true],
    ['letters only, which counts as Exchange', LETTERS, true, true],
    ['99 characters', 'Z'.repeat(99), false, false],
  ])('classifies %s', (_name, id, ews, graph) => {
    expect([isEwsId(id), isGraphMutableId(id)]).toEqual([ews, graph]);
  });

  it('gives every row a join id: its own provider id, a translation, or a unique variant', async () => {
    await db.collections.eventMetadata.upsert([
      { _id: 'taken', metadataJoinId: 'shared@google.com', providerId: 'x' },
    ]);
    await db.collections.eventMetadata.upsert([
      { _id: 'google', providerId: 'abc@google.com', taskId: 't1' },
      { _id: 'conflict', providerId: 'shared@google.com' },
      { _id: 'ews', providerId: EWS },
      { _id: 'untranslated', providerId: GRAPH },
      { _id: 'short', providerId: 'Z'.repeat(99) },
    ]);
    await service.initialize();
    await vi.waitFor(async () => expect((await joinIds()).ews).toBe('base-ews'));
    const ids = await joinIds();
    expect(ids.google).toBe('abc@google.com');
    expect(ids.short).toBe('Z'.repeat(99));
    // The variant keeps the provider id and adds eight random-looking characters and "_v3".
    expect(ids.conflict).toMatch(/^shared@google\.com_[0-9a-f-]{8}_v3$/);
    expect(ids.untranslated).toBeNull();
    // Only the Microsoft ids went to the service, each in its own format.
    expect(translate.mock.calls).toEqual([
      [[EWS], 'ewsId'],
      [[GRAPH], 'restId'],
    ]);
    expect(warn.mock.calls.flat().join(' ')).toContain(
      `No translation found for 1 restId providerIds: ${GRAPH}`,
    );
  });

  // Neither row has a join id in the table beforehand, so a look at stored ids alone would miss
  // the clash.
  it('tells apart two rows of one batch that would get the same join id', async () => {
    await db.collections.eventMetadata.upsert([
      { _id: 'one', providerId: 'same@x' },
      { _id: 'two', providerId: 'same@x' },
    ]);
    await service.initialize();
    // Waits until both rows have an id; checking after the first would race with the second.
    await vi.waitFor(async () => expect(Object.values(await joinIds()).every(Boolean)).toBe(true));
    const ids = await joinIds();
    expect(ids.one).toBe('same@x');
    expect(ids.two).toMatch(/^same@x_.{8}_v3$/);
  });

  it('leaves Microsoft rows unmigrated when the translation fails, and migrates the others', async () => {
    translate.mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await db.collections.eventMetadata.upsert([
      { _id: 'ews', providerId: EWS },
      { _id: 'google', providerId: 'g@google.com' },
    ]);
    await service.initialize();
    await vi.waitFor(async () => expect((await joinIds()).google).toBe('g@google.com'));
    // Without this wait, the null below could merely mean that translation had not been tried yet.
    await vi.waitFor(() => expect(translate).toHaveBeenCalled());
    expect((await joinIds()).ews).toBeNull();
  });
});
