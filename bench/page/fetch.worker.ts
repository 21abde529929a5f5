// Reads every note as the app's worker does, timing each part on its own: loading SQLite, installing
// the pool, opening the file, stepping through the rows, reading their values, making plain objects.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const select = 'SELECT * FROM notes ORDER BY id DESC';

self.addEventListener('message', () => {
  void (async () => {
    const times: Record<string, number> = {};
    let at = performance.now();
    const lap = (name: string) => {
      const now = performance.now();
      times[name] = now - at;
      at = now;
    };
    const sqlite3 = await sqlite3InitModule();
    lap('load SQLite');
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'tandrel-pool' });
    lap('install pool');
    const db = new pool.OpfsSAHPoolDb('/notes.db');
    db.exec('PRAGMA user_version');
    lap('open file');
    // Stepping alone: SQLite and the file system, no values read.
    const statement = db.prepare(select);
    let count = 0;
    while (statement.step()) count++;
    statement.finalize();
    lap('step rows');
    // Again, reading every value into arrays, as the app's worker asks the library to.
    const columns: string[] = [];
    const arrays = db.exec({ sql: select, rowMode: 'array', returnValue: 'resultRows', columnNames: columns });
    lap('step and read values');
    const rows = arrays.map((row) => {
      const out: Record<string, unknown> = {};
      for (let c = 0; c < columns.length; c++) out[columns[c] as string] = (row as unknown[])[c];
      return out;
    });
    lap('make objects');
    // Again, reading each value straight from the statement into a plain object.
    const { capi } = sqlite3;
    const own = db.prepare(select);
    const pointer = own.pointer as number;
    const width = capi.sqlite3_column_count(pointer);
    const names = Array.from({ length: width }, (_, c) => capi.sqlite3_column_name(pointer, c) ?? '');
    const direct: Record<string, unknown>[] = [];
    while (own.step()) {
      const out: Record<string, unknown> = {};
      for (let c = 0; c < width; c++) {
        const type = capi.sqlite3_column_type(pointer, c);
        out[names[c] as string] =
          type === capi.SQLITE_INTEGER || type === capi.SQLITE_FLOAT
            ? capi.sqlite3_column_double(pointer, c)
            : type === capi.SQLITE_TEXT
              ? capi.sqlite3_column_text(pointer, c)
              : null;
      }
      direct.push(out);
    }
    own.finalize();
    lap('read values into objects directly');
    db.close();
    self.postMessage({ times, count, rows, sentAt: performance.timeOrigin + performance.now() });
  })().catch((error: unknown) => self.postMessage({ error: String(error) }));
});
