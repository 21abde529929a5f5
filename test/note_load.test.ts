// What a load found, on its own over a real store: the notice of notes left out, whose action saves
// exactly those notes, and a load state handed out again while nothing it came from changed.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabase } from '../src/Database/note_database';
import { saveLeftOutNotesAction } from '../src/messages';
import { Note } from '../src/Models/note';
import { saveLeftOutNotes } from '../src/Providers/left_out_notes';
import { NoteLoad } from '../src/Providers/note_load';
import type { NoticeAction } from '../src/platform/messages/notice_banner';
import { FolderDownloads, RecordingOpener } from './support/folder_downloads';
import { storeDrivers, type StoredFiles } from './support/store_drivers';

describe.each(storeDrivers)('on $name', ({ start }) => {
  let files: StoredFiles;
  let database: NoteDatabase;
  let folder: string;
  let told: { text: string; action?: NoticeAction }[];
  let load: NoteLoad;

  beforeEach(() => {
    files = start();
    database = new NoteDatabase(files.driver());
    folder = mkdtempSync(join(tmpdir(), 'tandrel-load-'));
    told = [];
    const downloads = new FolderDownloads(folder);
    load = new NoteLoad(
      database,
      (text, action) => told.push({ text, ...(action ? { action } : {}) }),
      (maxBytes) =>
        saveLeftOutNotes(maxBytes, {
          database,
          downloads: () => Promise.resolve(downloads),
          opener: new RecordingOpener(),
        }),
    );
  });

  afterEach(() => {
    files.end();
    rmSync(folder, { recursive: true, force: true });
  });

  async function seed(...notes: [title: string, content: string][]): Promise<void> {
    for (const [title, content] of notes) await database.insertNote(new Note({ title, content }).toJson());
  }

  it('tells of the notes a load left out, and its action saves those of that load’s size, no others', async () => {
    await seed(['Small', 'a'], ['Middle', 'm'.repeat(500)], ['Large', 'l'.repeat(2000)]);
    const notes = await load.read(1000);
    expect(notes.map((note) => note.title)).toEqual(['Middle', 'Small']);
    load.tell();
    expect(told).toEqual([{ text: expect.stringMatching(/^1 note is too large to show/), action: expect.anything() }]);
    const action = told[0]?.action;
    expect(action?.label).toBe(saveLeftOutNotesAction);
    // A later load of another size does not change what the notice shown saves.
    await load.read(100);
    action?.onPressed();
    // Saved in the order of their ids: a note of the later size would be there first.
    await expect.poll(() => readdirSync(folder)).toEqual(['Large.txt']);
  });

  it('hands out the same load state while the findings stay, and a new one once they change', async () => {
    await load.read(1000);
    const ready = load.state(false);
    expect(ready).toEqual({ kind: 'ready' });
    expect(load.state(false)).toBe(ready);
    load.storedNotesMissing(true);
    expect(load.state(false)).toEqual({ kind: 'missing' });
    // Once a note is held, an empty list is one the user emptied.
    expect(load.state(true)).toEqual({ kind: 'ready' });
  });
});
