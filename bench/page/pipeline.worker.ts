// The bare pipeline's worker: the app's SQLite build, VFS and pragmas, in a pool of its own a copy of the
// app's notes file (or a new file of the same notes), and each posted UPDATE run as it comes.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

type Message =
  | { readonly setup: readonly string[] }
  | { readonly copyOf: string }
  | { readonly items: readonly { readonly id: number; readonly sql: string; readonly binds: unknown[] }[] };

let db: Database | null = null;
const pool = sqlite3InitModule().then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({ name: 'tandrel-bench-pipeline' }));

/** A new file each time, holding `contents` as rows 1, 2, … */
async function open(contents: readonly string[]): Promise<void> {
  db?.close();
  db = null;
  const files = await pool;
  await files.wipeFiles();
  db = new files.OpfsSAHPoolDb('/notes.db');
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, content TEXT)');
  db.exec('BEGIN');
  contents.forEach((content, i) =>
    db?.exec({ sql: 'INSERT INTO notes (title, content) VALUES (?, ?)', bind: [`Note ${i + 1}`, content] }),
  );
  db.exec('COMMIT');
  // As the app's worker keeps its connection.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
}

/** The bytes of the file the app's worker holds under `path`, from the bench's probe in that worker. */
function appFile(path: string): Promise<Uint8Array> {
  const channel = new BroadcastChannel('tandrel-bench-file');
  return new Promise<Uint8Array>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no app worker holds ${path}`)), 10_000);
    channel.addEventListener('message', (event: MessageEvent<{ path?: string; bytes?: Uint8Array }>) => {
      if (event.data.path !== path || !event.data.bytes) return;
      clearTimeout(timer);
      resolve(event.data.bytes);
    });
    channel.postMessage({ want: path });
  }).finally(() => channel.close());
}

/** A byte-for-byte copy of the app's notes file. */
async function openCopy(path: string): Promise<void> {
  db?.close();
  db = null;
  const [files, bytes] = await Promise.all([pool, appFile(path)]);
  await files.wipeFiles();
  await files.importDb('/notes.db', bytes);
  db = new files.OpfsSAHPoolDb('/notes.db');
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
}

self.addEventListener('message', (event: MessageEvent<Message>) => {
  const data = event.data;
  if ('setup' in data || 'copyOf' in data) {
    ('setup' in data ? open(data.setup) : openCopy(data.copyOf)).then(
      () => self.postMessage({ ready: true }),
      (error: unknown) => self.postMessage({ ready: false, error: String(error) }),
    );
    return;
  }
  if (!('items' in data) || !db) return;
  for (const item of data.items) {
    try {
      const statement = db.prepare(item.sql);
      try {
        statement.bind(item.binds as never).step();
      } finally {
        statement.finalize();
      }
      self.postMessage({ id: item.id, ok: true, value: { rows: [], changes: db.changes() } });
    } catch (error) {
      self.postMessage({ id: item.id, ok: false, error: { name: 'Error', message: String(error) } });
    }
  }
});
