import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryCrashReporter, setCrashReporter } from '../../platform/crashReport';
import {
  openMemorySqliteClient,
  type OpenSqliteClient,
  type SqliteClient,
  type StatementFn,
} from '../../platform/sqlite';
import { DatabaseHandle } from './DatabaseHandle';
import { handleCatastrophicDatabaseError } from './DatabaseErrorHandler';

vi.mock('./DatabaseErrorHandler', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./DatabaseErrorHandler')>()),
  handleCatastrophicDatabaseError: vi.fn(async () => undefined),
}));

// The real in-memory engine, wrapped so a test sees every statement and can make chosen ones fail.
interface RecordingOpener {
  open: OpenSqliteClient;
  /** Every client opened so far, in order. */
  clients: Array<
    SqliteClient & {
      destroy: ReturnType<typeof vi.fn>;
      deleteDatabaseFile: ReturnType<typeof vi.fn>;
    }
  >;
  /** Every statement sent, in order, inside transactions or not. */
  statements: string[];
  /** Return an error to make a statement fail before it reaches the engine. */
  failWhen?: (sql: string) => Error | undefined;
}

function recordingOpener(): RecordingOpener {
  const opener: RecordingOpener = {
    clients: [],
    statements: [],
    open: async () => {
      const inner = await openMemorySqliteClient();
      const watch =
        (sql: StatementFn): StatementFn =>
        async (text, params) => {
          opener.statements.push(text);
          const failure = opener.failWhen?.(text);
          if (failure) throw failure;
          return sql(text, params);
        };
      const client = {
        sql: watch(inner.sql),
        transaction: <T>(fn: (sql: StatementFn) => Promise<T>) =>
          inner.transaction((sql) => fn(watch(sql))),
        destroy: vi.fn(() => inner.destroy()),
        deleteDatabaseFile: vi.fn(() => inner.deleteDatabaseFile()),
      };
      opener.clients.push(client);
      return client;
    },
  };
  return opener;
}

let opener: RecordingOpener;
let handle: DatabaseHandle;

const createTable = (name: string) => async (sql: (text: string) => Promise<unknown>) =>
  sql(`CREATE TABLE IF NOT EXISTS ${name} (_id TEXT PRIMARY KEY, data BLOB)`);

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  opener = recordingOpener();
  handle = new DatabaseHandle({ path: ':memory:', openClient: opener.open });
  handle.attachInitializer(createTable('doc'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.mocked(handleCatastrophicDatabaseError).mockClear();
  setCrashReporter(null);
  await Promise.all(opener.clients.map((client) => client.destroy()));
});

const ids = async () => (await handle.find('doc')).map((doc) => doc._id).sort();

describe('acquiring the client', () => {
  it('opens one client and runs the schema once for concurrent first queries', async () => {
    const initializer = vi.fn(async () => undefined);
    handle.attachInitializer(initializer);
    await Promise.all([handle.count('doc'), handle.find('doc')]);
    expect(opener.clients).toHaveLength(1);
    expect(initializer).toHaveBeenCalledOnce();
  });

  it('gives each new client a page cache that holds a large first sync', async () => {
    const [first] = await handle.raw('PRAGMA cache_size', []);
    expect(first.cache_size).toBe(-65536);
    // Set on the connection before the schema steps run.
    expect(opener.statements.indexOf('PRAGMA cache_size = -65536')).toBe(0);
  });

  it.each([
    ['a database file', 'tavrin-dev.sqlite3', 65536],
    // The engine's own default: an in-memory database does no file calls.
    ['an in-memory database', ':memory:', 8192],
  ])('creates %s with the page size that suits its storage', async (_, path, pageSize) => {
    const onFile = new DatabaseHandle({ path, openClient: opener.open });
    const [row] = await onFile.raw('PRAGMA page_size', []);
    expect(row.page_size).toBe(pageSize);
  });

  it('fails the query when a schema step fails, and starts over on the next one', async () => {
    let broken = true;
    const later = vi.fn(async () => undefined);
    handle.attachInitializer(createTable('other'));
    handle.attachInitializer(async () => {
      if (broken) throw new Error('step failed');
    });
    handle.attachInitializer(later);

    await expect(handle.count('doc')).rejects.toThrow('step failed');
    expect(console.error).toHaveBeenCalledWith(
      '[DatabaseHandle] INIT-DB[3]: ERROR',
      expect.anything(),
    );
    expect(later).not.toHaveBeenCalled();
    // The failed client would keep the file locked against the next one.
    expect(opener.clients[0].destroy).toHaveBeenCalled();

    broken = false;
    await expect(handle.count('doc')).resolves.toBe(0);
    expect(opener.clients).toHaveLength(2);
    expect(later).toHaveBeenCalledOnce();
  });

  it('asks about a catastrophic schema failure once, not again for the waiting query', async () => {
    handle.attachInitializer(async () => {
      throw new Error('no such column: bvStamp');
    });
    await expect(handle.find('doc')).rejects.toThrow('no such column');
    expect(handleCatastrophicDatabaseError).toHaveBeenCalledOnce();
    expect(handleCatastrophicDatabaseError).toHaveBeenCalledWith(
      expect.any(Error),
      'database initialization step 2',
    );
  });
});

describe('recovering a lost client', () => {
  const cantOpen = () =>
    new Error('SQLITE_CANTOPEN: sqlite3 result code 14: unable to open database file');

  it('destroys the lost client and repeats the statement once on a new one', async () => {
    await handle.upsert('doc', [{ _id: 'a' }]);
    let failures = 1;
    opener.failWhen = (sql) =>
      sql.startsWith('SELECT data') && failures-- > 0 ? cantOpen() : undefined;

    expect(await ids()).toEqual([]); // the new client is a new in-memory database
    expect(opener.clients[0].destroy).toHaveBeenCalledOnce();
    expect(opener.clients).toHaveLength(2);
    expect(console.warn).toHaveBeenCalledWith(
      '[DatabaseHandle] local DB handle recovery succeeded',
      expect.objectContaining({ refId: 'db-handle-recovery-succeeded' }),
    );
  });

  it('hands the error on when the new client fails the same way', async () => {
    const reporter = createMemoryCrashReporter();
    setCrashReporter(reporter);
    opener.failWhen = (sql) => (sql.startsWith('SELECT COUNT') ? cantOpen() : undefined);

    await expect(handle.count('doc')).rejects.toThrow('SQLITE_CANTOPEN');
    expect(opener.clients).toHaveLength(2);
    expect(console.error).toHaveBeenCalledWith(
      '[DatabaseHandle] local DB handle recovery failed',
      expect.objectContaining({
        refId: 'db-handle-recovery-failed',
        errorCategory: 'sqlite-cantopen',
        resultCode: 14,
        storageApi: expect.any(String),
      }),
    );
    expect(
      reporter.reports.some((report) => report.tags.errorRefId === 'db-handle-recovery-failed'),
    ).toBe(true);
  });

  it('lets concurrent failures share one recovery', async () => {
    await handle.count('doc');
    let failing = true;
    opener.failWhen = (sql) =>
      failing && sql.startsWith('SELECT')
        ? new Error('SQLite client has been destroyed')
        : undefined;
    const both = Promise.all([handle.count('doc'), handle.find('doc')]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    failing = false;
    await both;
    expect(opener.clients).toHaveLength(2);
    expect(console.warn).toHaveBeenCalledWith(
      '[DatabaseHandle] local DB handle recovery attempted',
      expect.objectContaining({ coordinator: 'waiter', destroyStatus: 'skipped' }),
    );
  });

  it('does not recover inside a transaction, and rolls it back', async () => {
    opener.failWhen = (sql) => (sql.startsWith('SELECT COUNT') ? cantOpen() : undefined);
    await expect(
      handle.wrapInTransaction(async (tx) => {
        await tx.upsert('doc', [{ _id: 'a' }]);
        await tx.count('doc');
      }),
    ).rejects.toThrow('SQLITE_CANTOPEN');
    opener.failWhen = undefined;
    expect(opener.clients).toHaveLength(1);
    expect(await ids()).toEqual([]);
  });
});

describe('transactions', () => {
  it('joins nested calls to the open transaction, so an inner failure undoes everything', async () => {
    await expect(
      handle.wrapInTransaction(async (outer) => {
        await outer.upsert('doc', [{ _id: 'outer' }]);
        await outer.wrapInTransaction(async (inner) => {
          expect(inner).toBe(outer);
          await inner.upsert('doc', [{ _id: 'inner' }]);
          throw new Error('inner failed');
        });
      }),
    ).rejects.toThrow('inner failed');
    expect(await ids()).toEqual([]);
  });

  it('commits what the function wrote and returns its result', async () => {
    const result = await handle.wrapInTransaction(async (tx) => {
      await tx.upsert('doc', [{ _id: 'a' }, { _id: 'b' }]);
      return tx.count('doc');
    });
    expect(result).toBe(2);
    expect(await ids()).toEqual(['a', 'b']);
  });
});

describe('the generic statements', () => {
  it('splits an upsert one row larger than a chunk into a full chunk and one row', async () => {
    const patches = Array.from({ length: 16384 }, (_, i) => ({ _id: `id-${i}` }));
    await handle.upsert('doc', patches);
    const inserts = opener.statements.filter((sql) => sql.startsWith('INSERT'));
    expect(inserts.map((sql) => sql.split('(?, jsonb(?))').length - 1)).toEqual([16383, 1]);
    expect(await handle.count('doc')).toBe(16384);
  });

  it('stores null members of a new row, and removes them from an existing one', async () => {
    await handle.upsert('doc', [{ _id: 'a', note: null, keep: 1 }]);
    expect(await handle.find('doc')).toEqual([{ _id: 'a', note: null, keep: 1 }]);
    const [stored] = await handle.upsert('doc', [{ _id: 'a', keep: null, add: { x: 1 } }], {
      useReturning: true,
    });
    expect(stored).toEqual({ _id: 'a', note: null, add: { x: 1 } });
  });

  describe('an upsert carried as one list per statement', () => {
    const tricky = {
      text: 'quote " slash \\ line\nbreak \u0001 é 中文 \ud83d\ude00 lone \ud800',
      numbers: [1.5e-7, -0, 123456789012345680000, 0.1],
      nested: { '': 1, 'a.b': { $x: [] } },
    };

    it.each([
      ['as an upsert', {}],
      ['as a plain insert of new rows', { newRows: true }],
    ])('stores the very bytes the row-by-row upsert stores, %s', async (_, options) => {
      await handle.upsert('doc', [{ _id: 'by-row', ...tricky }]);
      await handle.upsertList('doc', [{ _id: 'by-list', ...tricky }], options);
      const rows = await handle.raw(
        "SELECT hex(json_set(data, '$._id', 'x')) AS bytes FROM doc ORDER BY _id",
      );
      expect(rows[0].bytes).toBe(rows[1].bytes);
      const [byList, byRow] = await handle.find('doc', {
        where: "main_table._id IN ('by-list', 'by-row') ORDER BY main_table._id",
        params: [],
      });
      expect({ ...byList, _id: 'x' }).toEqual({ ...byRow, _id: 'x' });
      expect(byList.nested).toEqual(tricky.nested);
    });

    it('stores null members of a new row, removes them from an existing one, and returns what it stored', async () => {
      await handle.upsertList('doc', [{ _id: 'a', note: null, keep: 1 }]);
      const stored = await handle.upsertList('doc', [{ _id: 'a', keep: null, add: { x: 1 } }], {
        useReturning: true,
      });
      expect(stored).toEqual([{ _id: 'a', note: null, add: { x: 1 } }]);
    });

    it('writes a batch larger than one statement carries, a repeated id merged in order', async () => {
      const patches = Array.from({ length: 2_500 }, (_, i) => ({ _id: `id-${i}`, v: i }));
      patches.push({ _id: 'id-7', v: -7 });
      await handle.upsertList('doc', patches);
      const inserts = opener.statements.filter((sql) => sql.startsWith('INSERT'));
      expect(inserts.length).toBe(3);
      expect(await handle.count('doc')).toBe(2_500);
      expect(await handle.find('doc', { where: "main_table._id = 'id-7'", params: [] })).toEqual([
        { _id: 'id-7', v: -7 },
      ]);
    });

    it('fails, writing nothing, when a row said to be new exists', async () => {
      await handle.upsertList('doc', [{ _id: 'a', v: 1 }]);
      await expect(
        handle.upsertList(
          'doc',
          [
            { _id: 'b', v: 2 },
            { _id: 'a', v: 3 },
          ],
          { newRows: true },
        ),
      ).rejects.toThrow(/UNIQUE/);
      expect(await handle.find('doc')).toEqual([{ _id: 'a', v: 1 }]);
    });

    it('refuses patches without an _id', async () => {
      await expect(handle.upsertList('doc', [{ _id: 'a' }, { v: 1 }])).rejects.toThrow(
        'needs an _id',
      );
      expect(await handle.count('doc')).toBe(0);
    });
  });

  it('updates existing rows only, and upserts insert them', async () => {
    await handle.upsert('doc', [{ _id: 'a', v: 1 }]);
    expect(
      await handle.update('doc', [
        { _id: 'a', v: 2 },
        { _id: 'missing', v: 3 },
      ]),
    ).toEqual([true, false]);
    expect(await handle.find('doc')).toEqual([{ _id: 'a', v: 2 }]);
  });

  it('returns deleted ids only when asked to', async () => {
    await handle.upsert('doc', [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }]);
    expect(await handle.delete('doc', { where: 'main_table._id = ?', params: ['a'] })).toEqual([]);
    expect(
      await handle.delete(
        'doc',
        { where: 'main_table._id = ?', params: ['b'] },
        { useReturning: true },
      ),
    ).toEqual([{ _id: 'b' }]);
    expect(await ids()).toEqual(['c']);
  });

  it('refuses patches without an _id rather than storing a row without one', async () => {
    await expect(handle.upsert('doc', [{ v: 1 }])).rejects.toThrow('needs an _id');
    expect(await handle.count('doc')).toBe(0);
  });

  it.each([
    ['a missing table, which the reset is offered for', 'SELECT * FROM missing', 1],
    ['a malformed statement, which is only handed back', 'SELEC 1', 0],
  ])('hands back %s', async (_name, sql, offers) => {
    await expect(handle.raw(sql)).rejects.toThrow(/SQLITE_ERROR/);
    expect(handleCatastrophicDatabaseError).toHaveBeenCalledTimes(offers);
  });
});

describe('dropping the database', () => {
  it('deletes the file through the open client and serves nothing afterwards', async () => {
    await handle.count('doc');
    await handle.dropDatabase();
    expect(opener.clients[0].deleteDatabaseFile).toHaveBeenCalledOnce();
    const outcome = await Promise.race([
      handle.count('doc').then(() => 'served'),
      new Promise((resolve) => setTimeout(() => resolve('pending'), 50)),
    ]);
    expect(outcome).toBe('pending');
  });

  it('still deletes a file that never opened cleanly', async () => {
    handle.attachInitializer(async () => {
      throw new Error('file is not a database');
    });
    await expect(handle.count('doc')).rejects.toThrow();
    await handle.dropDatabase();
    expect(opener.clients).toHaveLength(2);
    expect(opener.clients[1].deleteDatabaseFile).toHaveBeenCalledOnce();
  });
});

describe('tracing and measuring', () => {
  it('numbers the schema trace lines in order when tracing is on', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.stubGlobal('dev', { debug: true });
    const traced = new DatabaseHandle(
      { path: ':memory:', openClient: opener.open },
      { verbose: true },
    );
    traced.attachInitializer(createTable('doc'));
    await traced.count('doc');
    vi.unstubAllGlobals();
    expect(debug.mock.calls.map(([line]) => line)).toEqual([
      '[DatabaseHandle] #1: INIT-DB: START',
      '[DatabaseHandle] #2: INIT-DB: TRANSACTION START',
      '[DatabaseHandle] #3: INIT-DB[1]: START',
      '[DatabaseHandle] #4: INIT-DB[1]: FINISH',
      '[DatabaseHandle] #5: INIT-DB: TRANSACTION COMMIT',
      '[DatabaseHandle] #6: INIT-DB: COMPLETED',
      "[DatabaseHandle] #7: COUNT 'doc': 0 rows",
    ]);
  });

  it('hands the tracker a measurement only for calls that ask for one', async () => {
    const tracker = vi.fn();
    const measured = new DatabaseHandle({ path: ':memory:', openClient: opener.open }, {}, tracker);
    measured.attachInitializer(createTable('doc'));
    await measured.upsert('doc', [{ _id: 'a' }, { _id: 'b' }]);
    await measured.find(
      'doc',
      { where: 'main_table._id = ?', params: ['a'] },
      { performanceTracking: true, queryKey: 'IN(_id)' },
    );
    await measured.count('doc');
    expect(tracker).toHaveBeenCalledOnce();
    expect(tracker.mock.calls[0][0]).toEqual({
      params: expect.objectContaining({
        queryKey: 'IN(_id)',
        collectionName: 'doc',
        numParams: 1,
        numRowsInTable: 2,
        numRowsInQuery: 1,
        queryPlan: [expect.stringContaining('USING INDEX')],
      }),
      duration: expect.any(Number),
    });
  });

  it('repeats PRAGMA optimize every 12 hours once scheduled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const sql = vi.fn(async (_text: string) => []);
    vi.spyOn(handle, 'getSQL').mockReturnValue(sql);
    await handle.optimize(sql, { scheduleNextCallAfter12h: true });
    await vi.advanceTimersByTimeAsync(2 * 43_200_000);
    vi.useRealTimers();
    const optimizes = sql.mock.calls.filter(([text]) => text.startsWith('PRAGMA optimize'));
    expect(optimizes).toEqual(Array(3).fill(['PRAGMA optimize=0x10002']));
  });
});
