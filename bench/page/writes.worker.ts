// Times the note store's UPDATE, as typing sends it, under each setting that SQLite offers for a
// write: page size, journal mode, locking mode, a statement prepared once. Each runs on a file of
// its own in a pool of its own, so the app's notes are never touched.
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';

export interface SettingFigures {
  readonly setting: string;
  readonly size: string;
  /** What SQLite reported for the journal mode once the setting was made. */
  readonly journalMode: string;
  readonly times: number[];
  /** File-handle calls of one UPDATE (the last one), by method: each is a trip to the storage. */
  readonly calls: Record<string, number>;
}

// Counts the calls on the pool's file handles, the storage work that a setting saves or adds.
const calls: Record<string, number> = {};
const handle = (globalThis as { FileSystemSyncAccessHandle?: { prototype: object } }).FileSystemSyncAccessHandle;
if (handle) {
  const proto = handle.prototype as Record<string, unknown>;
  for (const method of ['read', 'write', 'flush', 'truncate', 'getSize']) {
    const original = proto[method];
    if (typeof original !== 'function') continue;
    proto[method] = function (this: unknown, ...args: unknown[]): unknown {
      calls[method] = (calls[method] ?? 0) + 1;
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    };
  }
}

function takeCalls(): Record<string, number> {
  const taken = { ...calls };
  for (const key of Object.keys(calls)) delete calls[key];
  return taken;
}

interface Setting {
  readonly name: string;
  readonly pageSize?: number;
  readonly pragmas?: readonly string[];
  readonly prepared?: boolean;
}

const settings: readonly Setting[] = [
  { name: 'as the app had it: journal DELETE, synchronous FULL, 4 KB pages' },
  { name: 'statement prepared once', prepared: true },
  { name: 'journal_mode=TRUNCATE', pragmas: ['PRAGMA journal_mode=TRUNCATE'] },
  { name: 'journal_mode=PERSIST', pragmas: ['PRAGMA journal_mode=PERSIST'] },
  { name: 'locking_mode=EXCLUSIVE', pragmas: ['PRAGMA locking_mode=EXCLUSIVE'] },
  {
    name: 'locking_mode=EXCLUSIVE, journal_size_limit=0',
    pragmas: ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_size_limit=0'],
  },
  {
    name: 'journal_mode=PERSIST, statement prepared once',
    pragmas: ['PRAGMA journal_mode=PERSIST'],
    prepared: true,
  },
  { name: 'page_size=1024', pageSize: 1024 },
  { name: 'page_size=16384', pageSize: 16384 },
  { name: 'page_size=65536', pageSize: 65536 },
  { name: 'journal_mode=WAL (asked for)', pragmas: ['PRAGMA journal_mode=WAL'] },
  // Weaker on power loss: shown for what it would save, not for use.
  { name: 'synchronous=NORMAL (weaker, for comparison)', pragmas: ['PRAGMA synchronous=NORMAL'] },
];

const sizes = [
  { label: '2 KB', bytes: 2 * 1024 },
  { label: '100 KB', bytes: 100 * 1024 },
];

const update = 'UPDATE notes SET id = ?, title = ?, content = ? WHERE id = ?';

function journalMode(db: Database): string {
  return String(db.selectValue('PRAGMA journal_mode'));
}

interface Subject {
  readonly setting: Setting;
  readonly db: Database;
  readonly statement: PreparedStatement | null;
  content: string;
  readonly times: number[];
  calls: Record<string, number>;
}

function updateOnce(subject: Subject): number {
  subject.content += 'y';
  const binds = [1, 'Note 1', subject.content, 1];
  takeCalls();
  const start = performance.now();
  if (subject.statement) {
    subject.statement.bind(binds).step();
    subject.statement.reset(true);
  } else {
    subject.db.exec({ sql: update, bind: binds });
  }
  const time = performance.now() - start;
  subject.calls = takeCalls();
  return time;
}

async function run(count: number): Promise<SettingFigures[]> {
  const sqlite3 = await sqlite3InitModule();
  const pool: SAHPoolUtil = await sqlite3.installOpfsSAHPoolVfs({
    name: 'tandrel-bench-writes',
    initialCapacity: 2 * settings.length + 4,
  });
  await pool.wipeFiles();
  const figures: SettingFigures[] = [];
  for (const size of sizes) {
    const subjects: Subject[] = [];
    try {
      settings.forEach((setting, index) => {
        const db = new pool.OpfsSAHPoolDb(`/bench-${index}.db`);
        if (setting.pageSize) db.exec(`PRAGMA page_size = ${setting.pageSize}`);
        for (const pragma of setting.pragmas ?? []) db.exec(pragma);
        db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, content TEXT)');
        const content = 'x'.repeat(size.bytes);
        db.exec({ sql: 'INSERT INTO notes (id, title, content) VALUES (NULL, ?, ?)', bind: ['Note 1', content] });
        const statement = setting.prepared ? db.prepare(update) : null;
        subjects.push({ setting, db, statement, content, times: [], calls: {} });
      });
      // Taken in turns, so a busy moment of the machine falls on every setting alike; the first
      // write of each file, which sets up its journal, is not counted.
      for (let k = 0; k <= count; k++) {
        for (const subject of subjects) {
          const time = updateOnce(subject);
          if (k > 0) subject.times.push(time);
        }
      }
      for (const subject of subjects) {
        figures.push({
          setting: subject.setting.name,
          size: size.label,
          journalMode: journalMode(subject.db),
          times: subject.times,
          calls: subject.calls,
        });
      }
    } finally {
      for (const subject of subjects) {
        subject.statement?.finalize();
        subject.db.close();
      }
      await pool.wipeFiles();
    }
  }
  await pool.removeVfs();
  return figures;
}

self.addEventListener('message', (event: MessageEvent<number>) => {
  run(event.data).then(
    (figures) => self.postMessage({ figures }),
    (error: unknown) => self.postMessage({ error: String(error) }),
  );
});
