/*
 * Runs the SQLite host on the real WebAssembly engine while its pool, private file system, clock
 * and disk faults live in memory. A test starts its own host with `startHost`, puts files into
 * that host's storage if it needs them, then sends envelopes through `send` or `ask` and looks at
 * the replies and at the bytes left in storage. The engine and the counter of quota failures are
 * shared by all hosts; storage, clock and request ids belong to one host. Faults are switched on
 * after the set-up, because from then on they concern the set-up's writes too.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { countQuotaFailures } from '../src/platform/sqlite/quota_failures';
import { createSqliteHost, type SqlitePool } from '../src/platform/sqlite/sqlite_host';
import type { SqliteExec, SqliteReplies, SqliteRequest, SqliteResponse } from '../src/platform/sqlite/sqlite_protocol';
import { memoryPool, putPoolFile } from './support/memory_pool';
import { asRoot, MemoryAccessHandle, MemoryFolder, type MemoryFile } from './support/memory_storage';

let sqlite3: Sqlite3Static;
// Counted as the worker counts the browser's handles.
const quotaFailures = countQuotaFailures(MemoryAccessHandle.prototype);
// 21 December 2026, 10:00 in local time, as the names of kept copies are.
const startedAt = new Date(2026, 11, 21, 10, 0, 0).getTime();

// Loading the engine is asynchronous, so `sqlite3` is unset while the describe bodies are
// collected. `databaseFile` needs it and must therefore be called from inside a running test,
// which is why the failure cases build their files within `run`.
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * The conditional makes the omission apply to each member of a union separately. A plain `Omit`
 * over the union of requests would keep just the fields common to all of them and lose `sql`,
 * `steps` or `fileName`.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type Asked = DistributiveOmit<SqliteRequest, 'id'>;
/** A batch as the page sends it: single-statement writes on one connection. */
type AskedBatch = { readonly handle: number; readonly writes: readonly string[] };

/**
 * With `noPrivateFiles` the host gets null for its storage root, as on a platform without a
 * private file system; the pool is still made over the memory folder.
 */
interface Start {
  readonly pool?: (storage: MemoryFolder) => SqlitePool;
  readonly noPrivateFiles?: boolean;
}

/** A host on the real engine, over a pool and a private file system in memory; time moves only while it waits. */
function startHost({ pool = memoryPool, noPrivateFiles = false }: Start = {}) {
  // The pool and the storage root look at this same folder, so a file put into the pool by a test
  // is also what the host finds when it makes copies.
  const storage = new MemoryFolder('');
  // `sleep` adds to this and resolves without a timer, so a long wait for a busy pool costs a test
  // no real time.
  let now = startedAt;
  const host = createSqliteHost({
    // The variable is read when the host asks for the engine, not when the host is made.
    sqlite3: async () => sqlite3,
    pool: pool(storage),
    storageRoot: noPrivateFiles ? null : async () => asRoot(storage),
    clock: { now: () => now, sleep: async (ms) => void (now += ms) },
    quotaFailures,
  });
  // One counter serves all requests of a host. After an open (1) and an exec (2), a batch of three
  // writes takes 3, 4 and 5; the batch itself carries no id, so replies belong to its writes.
  let nextId = 1;
  const execOf = (handle: number, sql: string): SqliteExec => ({ id: nextId++, type: 'exec', handle, sql, binds: [] });
  /** One envelope; the responses in the order they were sent. */
  const send = async (...items: (Asked | AskedBatch)[]) => {
    const responses: SqliteResponse[] = [];
    // The presence of `writes` tells a batch from a plain request. The writes of a batch all take
    // the handle of the batch, which keeps them on one connection.
    const withIds = items.map((item) =>
      'writes' in item
        ? { type: 'batch' as const, handle: item.handle, writes: item.writes.map((sql) => execOf(item.handle, sql)) }
        : ({ ...item, id: nextId++ } as SqliteRequest),
    );
    // Replies arrive through the callback while `receive` runs, so the list is handed out after
    // that promise resolves. A failed request is an ordinary entry here and throws nothing, which
    // suits the tests that look at failures.
    await host.receive({ items: withIds }, (response) => responses.push(response));
    return responses;
  };
  /** One request's reply; a failure throws. */
  const ask = async <M extends Asked>(message: M) => {
    const [response] = await send(message);
    // A reply that never came is treated as a failure too, since `response?.ok` is then undefined.
    // The error part of the reply travels along as `reply`.
    if (!response?.ok) throw Object.assign(new Error(response?.error.message), { reply: response?.error });
    return response.value as SqliteReplies[M['type']];
  };
  // The name has no leading slash, while the pool knows the same file as `/notes.db`; tests that
  // put a file there beforehand use the second form.
  const open = async (fileName = 'notes.db') => (await ask({ type: 'open', fileName })).handle;
  const rows = async (handle: number, sql: string) => (await ask({ type: 'exec', handle, sql, binds: [] })).rows;
  return { storage, send, ask, open, rows };
}

/** A database file as SQLite writes it, made in memory. */
function databaseFile(sql: string): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(sql);
    // The export is a copy of the database's bytes outside the engine's memory, so it remains
    // valid after the close below.
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/**
 * Gives undefined both for a success and for a reply that is absent, so an undefined `kind` alone
 * does not prove that a request failed; a check of `ok` or `code` has to go with it.
 */
const failure = (response: SqliteResponse | undefined) => (response && !response.ok ? response.error : undefined);

describe('a batch of writes', () => {
  const counter = 'CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO t VALUES (1, 0)';
  // The middle write reuses id 1, which `counter` has already stored, so it breaks the primary key
  // between two increments.
  const writes = ['UPDATE t SET n = n + 1', 'INSERT INTO t VALUES (1, 9)', 'UPDATE t SET n = n + 1'];

  it('commits together, and each write hears back with its own outcome', async () => {
    const { send, open, rows } = startHost();
    const handle = await open();
    await send({ type: 'exec', handle, sql: counter, binds: [] });
    const responses = await send({ handle, writes: ['UPDATE t SET n = 5', 'INSERT INTO t VALUES (2, 7)'] });
    // An UPDATE leaves SQLite's last insert id alone, so the first write still reports 1, from the
    // INSERT of the set-up. The second inserted row 2 itself.
    expect(responses.map((r) => r.ok && r.value)).toEqual([
      { rows: [], lastInsertRowId: 1, changes: 1 },
      { rows: [], lastInsertRowId: 2, changes: 1 },
    ]);
    expect(await rows(handle, 'SELECT * FROM t')).toEqual([
      { id: 1, n: 5 },
      { id: 2, n: 7 },
    ]);
  });

  it('that fails half way is rolled back, and each write is run again alone', async () => {
    const { send, open, rows } = startHost();
    const handle = await open();
    await send({ type: 'exec', handle, sql: counter, binds: [] });
    // The first run takes n from 0 to 1, fails at the INSERT and is rolled back to 0. Run alone,
    // the writes give 1, a failure, then 2. An increment surviving from the first run would make
    // it 3.
    const responses = await send({ handle, writes });
    expect(responses.map((r) => r.ok)).toEqual([true, false, true]);
    expect(failure(responses[1])).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    // A broken constraint is the statement's own failure, so it has a code but no storage kind.
    expect(failure(responses[1])?.kind).toBeUndefined();
    // Each increment made once: the first run of the batch left nothing behind.
    expect(await rows(handle, 'SELECT n FROM t')).toEqual([{ n: 2 }]);
  });

  it('inside a transaction of the page keeps to its boundaries', async () => {
    const { send, open, rows } = startHost();
    const handle = await open();
    await send({ type: 'exec', handle, sql: counter, binds: [] });
    await send({ type: 'exec', handle, sql: 'BEGIN', binds: [] });
    // SQLite does not nest BEGIN, so the batch has to run within the page's transaction. The
    // failed INSERT undoes just itself, and the increments on either side of it stay pending.
    expect((await send({ handle, writes })).map((r) => r.ok)).toEqual([true, false, true]);
    // SQLite refuses a ROLLBACK when no transaction is open. Its success shows that the batch
    // neither committed nor rolled back the page's transaction, and n returns to 0.
    const [rollback] = await send({ type: 'exec', handle, sql: 'ROLLBACK', binds: [] });
    expect(rollback?.ok).toBe(true);
    expect(await rows(handle, 'SELECT n FROM t')).toEqual([{ n: 0 }]);
  });
});

describe('a transaction', () => {
  const table = 'CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO t VALUES (1, 0), (2, 0)';

  it('runs its statements and copies in one commit, each step with its count, and a failure undoes all of it', async () => {
    const { ask, send, open, rows } = startHost();
    const handle = await open();
    await ask({ type: 'exec', handle, sql: table, binds: [] });
    const source = (
      await ask({
        type: 'openImage',
        bytes: databaseFile('CREATE TABLE s (n); INSERT INTO s VALUES (7), (8)').buffer as ArrayBuffer,
      })
    ).handle;
    // The second step reads from another open database and binds the selected columns, in order,
    // to the insert's placeholders: 7 becomes the row (17, 7) and 8 becomes (18, 8).
    const steps = [
      { sql: 'UPDATE t SET n = ?', binds: [5] },
      { source, select: 'SELECT n + 10, n FROM s', insert: 'INSERT INTO t (id, n) VALUES (?, ?)' },
    ];
    // A file from elsewhere can be asked which of its texts are not UTF-8.
    expect(await rows(source, "SELECT is_utf8(x'41FF42') AS bad, is_utf8(x'EFBBBF41') AS good")).toEqual([
      { bad: 0, good: 1 },
    ]);
    // One count per step: the UPDATE changed both rows, and the copy inserted two.
    expect(await ask({ type: 'transaction', handle, steps })).toEqual([2, 2]);
    expect(await rows(handle, 'SELECT * FROM t')).toEqual([
      { id: 1, n: 5 },
      { id: 2, n: 5 },
      { id: 17, n: 7 },
      { id: 18, n: 8 },
    ]);
    // The copy meets the ids it made before: the update before it is undone too.
    const [refused] = await send({
      type: 'transaction',
      handle,
      steps: [{ sql: 'DELETE FROM t WHERE id = 1', binds: [] }, steps[1]!],
    });
    expect(failure(refused)).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    // The DELETE alone would have left three rows; four show that it was undone with the refused
    // copy.
    expect(await rows(handle, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 4 }]);
    // Nothing is left open: the next statement commits on its own.
    expect(await ask({ type: 'transaction', handle, steps: [{ sql: 'DELETE FROM t', binds: [] }] })).toEqual([4]);
  });
});

describe('rows', () => {
  it('read the same from one statement, from a script and from a snapshot, and hand on an integer beyond the safe range whole', async () => {
    const { ask, open, rows } = startHost();
    const handle = await open();
    await ask({
      type: 'exec',
      handle,
      sql: `CREATE TABLE v (i, r, t, b, z); INSERT INTO v VALUES (9007199254740991, 0.5, 'é', x'0102', NULL)`,
      binds: [],
    });
    // 9007199254740991 is 2^53 - 1, the last integer that still comes back as a plain number.
    const expected = [{ i: Number.MAX_SAFE_INTEGER, r: 0.5, t: 'é', b: new Uint8Array([1, 2]), z: null }];
    expect(await rows(handle, 'SELECT * FROM v')).toEqual(expected);
    // Of a script with two queries, the rows of the first come back and those of `SELECT 1` do
    // not.
    expect(await rows(handle, 'SELECT * FROM v; SELECT 1 AS other')).toEqual(expected);
    expect((await ask({ type: 'snapshot', handle, query: 'SELECT * FROM v' })).rows).toEqual(expected);
    await ask({ type: 'exec', handle, sql: 'UPDATE v SET i = i + 1', binds: [] });
    // As a bigint, never rounded: the store refuses it as the row's id and counts the row as unreadable.
    for (const sql of ['SELECT i FROM v', 'SELECT i FROM v;']) {
      // From 2^53 on, neighbouring integers can share one double. `toEqual` does not take a number
      // for a bigint, so a rounded value would fail here.
      expect(await rows(handle, sql)).toEqual([{ i: 9007199254740992n }]);
    }
  });
});

/** A pool file's data that does not start as a database. */
const notADatabase = new Uint8Array(8192).fill(0xa7);

/**
 * The fault stays set for the rest of the host's life, so it comes after the files and tables a
 * test needs are in place.
 */
function fault(storage: MemoryFolder, kind: 'quota' | 'io'): void {
  storage.storage.writeFault = kind;
}

/** A write to a stored database that meets a failing disk. */
async function writeWith(h: ReturnType<typeof startHost>, kind: 'quota' | 'io'): Promise<SqliteResponse[]> {
  const handle = await h.open();
  // Its journal made beforehand, so that the failure is the write's and not the journal's creation.
  await h.send({ type: 'exec', handle, sql: 'CREATE TABLE t (a)', binds: [] });
  fault(h.storage, kind);
  return h.send({ type: 'exec', handle, sql: "INSERT INTO t VALUES ('a')", binds: [] });
}

describe('each failure is told by its kind', () => {
  // Each case: what to set up, then the request that fails; the kind and code the page hears.
  const cases: {
    name: string;
    run: (h: ReturnType<typeof startHost>) => Promise<SqliteResponse[]>;
    /**
     * Undefined is an expectation as well: the reply must carry no storage kind. Such a case needs
     * a `code`, or a success would pass for it.
     */
    kind: string | undefined;
    code?: string;
  }[] = [
    {
      name: 'a statement SQLite rejects is no failure of the storage',
      run: async (h) => h.send({ type: 'exec', handle: await h.open(), sql: 'SELECT nothing FROM nowhere', binds: [] }),
      kind: undefined,
      code: 'SQLITE_ERROR',
    },
    {
      name: 'the database at its size limit is full',
      run: async (h) => {
        const handle = await h.open();
        // Three pages of 4096 bytes hold 12288 bytes, while the blob below needs about 25 pages.
        // The limit belongs to the connection and is not stored in the file, so the INSERT must
        // use the same handle.
        await h.send({ type: 'exec', handle, sql: 'CREATE TABLE t (b); PRAGMA max_page_count = 3', binds: [] });
        return h.send({ type: 'exec', handle, sql: 'INSERT INTO t VALUES (zeroblob(100000))', binds: [] });
      },
      kind: 'full',
      code: 'SQLITE_FULL',
    },
    {
      name: 'a write the file system refuses for want of space is full',
      run: (h) => writeWith(h, 'quota'),
      kind: 'full',
      code: 'SQLITE_IOERR',
    },
    {
      name: 'any other failed write is a failure of the disk',
      // SQLite reports the same code here as for the missing space above; the kind is what
      // separates the two.
      run: (h) => writeWith(h, 'io'),
      kind: 'io',
      code: 'SQLITE_IOERR',
    },
    {
      name: 'a file that is no database is damaged',
      run: async (h) => {
        await putPoolFile(h.storage, '/notes.db', notADatabase);
        // The open must succeed, as `h.open` would throw otherwise. SQLite reads the file's header
        // with the first statement, and that is where the failure appears.
        return h.send({ type: 'exec', handle: await h.open(), sql: 'SELECT * FROM sqlite_master', binds: [] });
      },
      kind: 'damaged',
      code: 'SQLITE_NOTADB',
    },
    {
      name: 'pool files held by another worker past the wait are busy',
      run: async (h) => {
        await putPoolFile(h.storage, '/notes.db', databaseFile('CREATE TABLE t (a)'));
        const opaque = await (await h.storage.getDirectoryHandle('.tandrel-pool')).getDirectoryHandle('.opaque');
        // A sync access handle locks its file exclusively. This one is never closed, so the host's
        // wait runs out instead of ending in success.
        await ((await opaque.getFileHandle('file-notes.db')) as MemoryFile).createSyncAccessHandle();
        return h.send({ type: 'open', fileName: 'notes.db' });
      },
      kind: 'busy',
    },
    {
      name: 'no private file system is unsupported',
      // The host passed in is left unused, because the missing file system has to be chosen when a
      // host is made.
      run: async () => startHost({ noPrivateFiles: true }).send({ type: 'open', fileName: 'notes.db' }),
      kind: 'unsupported',
    },
    {
      name: 'a damaged file with no room for its copy stops the start',
      run: async (h) => {
        // The bytes are a sound database; the last argument is what makes it a file the pool would
        // drop, and so one the host must copy first.
        await putPoolFile(h.storage, '/notes.db', databaseFile('CREATE TABLE t (a)'), true);
        fault(h.storage, 'quota');
        return h.send({ type: 'open', fileName: 'notes.db' });
      },
      kind: 'copyNoRoom',
    },
    {
      name: 'a damaged file whose copy fails otherwise stops the start',
      run: async (h) => {
        await putPoolFile(h.storage, '/notes.db', databaseFile('CREATE TABLE t (a)'), true);
        fault(h.storage, 'io');
        return h.send({ type: 'open', fileName: 'notes.db' });
      },
      kind: 'copyFailed',
    },
  ];

  it('a file found damaged is not touched again, though SQLite could still write parts of it', async () => {
    const h = startHost();
    const file = databaseFile('CREATE TABLE t (a); INSERT INTO t VALUES (1)');
    // The table's page turned to rubbish; the first page, which a new user_version goes to, is sound.
    file.fill(0xa7, 4096);
    await putPoolFile(h.storage, '/notes.db', file);
    const handle = await h.open();
    const [read] = await h.send({ type: 'exec', handle, sql: 'SELECT * FROM t', binds: [] });
    expect(failure(read)).toMatchObject({ kind: 'damaged', code: 'SQLITE_CORRUPT' });
    // One envelope with three items gives four replies, since each write of the batch answers for
    // itself.
    const later = await h.send(
      { type: 'exec', handle, sql: 'PRAGMA user_version = 7', binds: [] },
      { handle, writes: ['PRAGMA user_version = 8', 'PRAGMA user_version = 9'] },
      { type: 'snapshot', handle, query: 'SELECT 1' },
    );
    expect(later.map((response) => failure(response)?.kind)).toEqual(['damaged', 'damaged', 'damaged', 'damaged']);
    const opaque = await (await h.storage.getDirectoryHandle('.tandrel-pool')).getDirectoryHandle('.opaque');
    // The pool keeps 4096 bytes of its own in front of the database, so the comparison starts
    // behind them and covers the whole database.
    expect((await opaque.getFileHandle('file-notes.db')).data.subarray(4096)).toEqual(file);
  });

  it.each(cases)('$name', async ({ run, kind, code }) => {
    const responses = await run(startHost());
    // Without this, an empty list would skip the loop and the case would pass with nothing
    // checked.
    expect(responses.length).toBeGreaterThan(0);
    for (const response of responses) {
      expect(failure(response)?.kind).toBe(kind);
      if (code) expect(failure(response)?.code).toBe(code);
    }
  });
});

describe('a damaged database the pool would drop', () => {
  const notes =
    "CREATE TABLE notes (id INTEGER PRIMARY KEY, title TEXT, content TEXT); INSERT INTO notes VALUES (1, 'A', 'kept')";
  // Follows from `startedAt` and has to change along with it.
  const copyName = 'notes 2026-12-21 10-00-00.db';

  async function copiesIn(storage: MemoryFolder): Promise<Map<string, Uint8Array>> {
    // A folder that was never made counts as no copies, so a test can expect an empty map.
    const folder = await storage.getDirectoryHandle('Damaged notes').catch(() => null);
    const copies = new Map<string, Uint8Array>();
    // `slice` takes the bytes as they are now, so later writes to the file do not alter what is
    // compared.
    for (const name of folder?.fileNames() ?? []) copies.set(name, (await folder!.getFileHandle(name)).data.slice());
    return copies;
  }

  it('is copied aside whole before the pool is installed, and put back from that copy', async () => {
    const file = databaseFile(notes);
    const h = startHost();
    await putPoolFile(h.storage, '/notes.db', file, true);
    const opened = await h.ask({ type: 'open', fileName: 'notes.db' });
    expect(opened.keptCopies).toEqual([{ copyPath: `Damaged notes/${copyName}`, outcome: 'restored' }]);
    // The copy remains in its folder, byte for byte, after the database was restored from it.
    expect(await copiesIn(h.storage)).toEqual(new Map([[copyName, file]]));
    expect(await h.rows(opened.handle, 'SELECT content FROM notes')).toEqual([{ content: 'kept' }]);
  });

  it('is kept even when its copy is not sound, and a new file takes its place', async () => {
    // The first 100 bytes are SQLite's file header and stay intact; 8092 bytes of rubbish fill the
    // rest up to 8192, two pages. The file looks like a database at its start but its schema
    // cannot be read.
    const file = new Uint8Array([...databaseFile(notes).subarray(0, 100), ...new Uint8Array(8092).fill(0xa7)]);
    const h = startHost();
    await putPoolFile(h.storage, '/notes.db', file, true);
    const opened = await h.ask({ type: 'open', fileName: 'notes.db' });
    expect(opened.keptCopies).toEqual([{ copyPath: `Damaged notes/${copyName}`, outcome: 'unrestorable' }]);
    expect(await copiesIn(h.storage)).toEqual(new Map([[copyName, file]]));
    // An empty result, rather than an error, shows a readable database without the old table.
    expect(await h.rows(opened.handle, "SELECT name FROM sqlite_master WHERE name = 'notes'")).toEqual([]);
  });

  it('is copied once when the pool is busy at first, and the start goes on once it is free', async () => {
    const file = databaseFile(notes);
    let refusals = 2;
    const busyAtFirst = (storage: MemoryFolder): SqlitePool => {
      const real = memoryPool(storage);
      return {
        directory: real.directory,
        install: async (engine) => {
          // The test comes before the decrement: the first two installs see 2 and 1 and are
          // refused, the third sees 0 and reaches the real pool. The error name is the one
          // browsers use for a file locked by another access handle.
          if (refusals-- > 0) throw new DOMException('held by the page before', 'NoModificationAllowedError');
          return real.install(engine);
        },
      };
    };
    const h = startHost({ pool: busyAtFirst });
    await putPoolFile(h.storage, '/notes.db', file, true);
    const opened = await h.ask({ type: 'open', fileName: 'notes.db' });
    expect(opened.keptCopies).toEqual([{ copyPath: `Damaged notes/${copyName}`, outcome: 'restored' }]);
    // Three attempts to install leave a single copy behind, so a retry does not add one under
    // another name.
    expect([...(await copiesIn(h.storage)).keys()]).toEqual([copyName]);
  });

  it('whose copy cannot be put back is told with the copy it was', async () => {
    const h = startHost();
    const folder = await h.storage.getDirectoryHandle('Damaged notes', { create: true });
    // The pool holds no `notes.db` here, just a copy in the folder, as after a start that ended
    // before the restore. Opening the name makes the host try to put that copy back.
    (await folder.getFileHandle(copyName, { create: true })).data = databaseFile(notes);
    // The pool is up (another file opened), then a write to it fails for want of space.
    await h.open('other.db');
    fault(h.storage, 'quota');
    const [response] = await h.send({ type: 'open', fileName: 'notes.db' });
    expect(failure(response)).toMatchObject({ kind: 'copyNotRestored', copyPath: `Damaged notes/${copyName}` });
  });

  it('is left alone when it is another kind of file: a sound database is kept as it is', async () => {
    const h = startHost();
    // Without the last argument of `putPoolFile` the same bytes are a file the pool keeps, so
    // nothing is copied or restored.
    await putPoolFile(h.storage, '/notes.db', databaseFile(notes));
    const opened = await h.ask({ type: 'open', fileName: 'notes.db' });
    expect(opened.keptCopies).toEqual([]);
    expect(await copiesIn(h.storage)).toEqual(new Map());
    expect(await h.rows(opened.handle, 'SELECT title FROM notes')).toEqual([{ title: 'A' }]);
  });
});
