// Fills the store through the app's own NoteDatabase, in the app's own SQLite worker and file.
import { NoteDatabase } from '../../src/Database/note_database';
import { Note } from '../../src/Models/note';
import { BrowserSqliteDriver } from '../../src/platform/sqlite/sqlite_browser';

export interface SeedRequest {
  /** Contents of the notes in creation order; the last one ends up at position 0 (the newest). */
  readonly contents: readonly string[];
}

declare global {
  interface Window {
    seedNotes?: (request: SeedRequest) => Promise<number>;
  }
}

const state = document.getElementById('state');

window.seedNotes = async ({ contents }) => {
  const database = new NoteDatabase(new BrowserSqliteDriver());
  const existing = (await database.fetchNotes()).length;
  // Issued together: the worker commits the queued inserts as one group, titled as the app would.
  const inserts = contents.map((content, i) =>
    database.insertNote(new Note({ id: null, title: `Note ${existing + i + 1}`, content }).toJson()),
  );
  await Promise.all(inserts);
  const count = (await database.fetchNotes()).length;
  if (state) state.textContent = `seeded ${count}`;
  return count;
};

if (state) state.textContent = 'ready';
