// A page killed while a backup is being restored: the stored file holds either the notes it had or
// the whole backup (its notes, its deleted note and their versions), never part of one and part of
// the other.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { appNotesTable } from '../test/support/backup_files';
import { openApp, presetSettings, quietMillis, type App } from './support/app';
import { openDrawer } from './support/overlays';
import { crash, openStoragePage, readPoolDatabase, readPoolFiles } from './support/pool_files';

// The app's service worker would answer the storage page with the app itself.
test.use({ serviceWorkers: 'block' });

type Row = { id: number; title: string; content: string };
type Version = { note_id: number; kept_at: number; content: string };
type Stored = { notes: Row[]; deleted: Row[]; versions: Version[] };

const backupNotes: Row[] = [
  { id: 10, title: 'Note 1', content: 'theirs, first' },
  { id: 11, title: 'Note 2', content: 'theirs, second' },
];
const backupDeleted: Row = { id: 12, title: 'Note 3', content: 'theirs, deleted' };
const versionCount = 100_000;
// A restore keeps the newest so many of each note.
const keptPerNote = 50;

let dir: string;
let backupFile: string;
/** What the store holds once the whole backup is in. */
let restored: Stored;

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tandrel-restore-kill-'));
  backupFile = join(dir, 'many versions.db');
  const db = new Database(backupFile);
  try {
    db.exec(`${appNotesTable};
      CREATE TABLE deleted_notes (id INTEGER PRIMARY KEY, title TEXT, content TEXT, deleted_at INTEGER);
      CREATE TABLE note_versions (id INTEGER PRIMARY KEY, note_id INTEGER, kept_at INTEGER, content TEXT)`);
    const note = db.prepare('INSERT INTO notes (id, title, content) VALUES (?, ?, ?)');
    for (const row of backupNotes) note.run(row.id, row.title, row.content);
    db.prepare('INSERT INTO deleted_notes VALUES (?, ?, ?, ?)').run(
      backupDeleted.id,
      backupDeleted.title,
      backupDeleted.content,
      Date.now() - 24 * 60 * 60 * 1000,
    );
    const ids = [...backupNotes, backupDeleted].map((row) => row.id);
    const version = db.prepare('INSERT INTO note_versions (note_id, kept_at, content) VALUES (?, ?, ?)');
    const start = Date.now() - versionCount * 60_000;
    const all: Version[] = [];
    db.transaction(() => {
      for (let i = 0; i < versionCount; i++) {
        const row = { note_id: ids[i % ids.length]!, kept_at: start + i * 60_000, content: `version ${i}` };
        version.run(row.note_id, row.kept_at, row.content);
        all.push(row);
      }
    })();
    const versions = ids.flatMap((id) => all.filter((row) => row.note_id === id).slice(-keptPerNote));
    restored = { notes: backupNotes, deleted: [backupDeleted], versions: sortVersions(versions) };
  } finally {
    db.close();
  }
});

test.afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

test.beforeEach(async ({ page }) => {
  // The one-time storage warning would hold the message bar at start.
  await presetSettings(page, { storageWarningShown: 1 });
});

function sortVersions(versions: Version[]): Version[] {
  return [...versions].sort((a, b) => a.note_id - b.note_id || a.kept_at - b.kept_at);
}

/** The three tables as the stored file holds them, read outside the browser as SQLite would after a crash. */
async function readStored(context: BrowserContext): Promise<Stored> {
  const probe = await openStoragePage(context);
  try {
    return readPoolDatabase(await readPoolFiles(probe), (db) => ({
      notes: db.prepare('SELECT id, title, content FROM notes ORDER BY id').all() as Row[],
      deleted: db.prepare('SELECT id, title, content FROM deleted_notes ORDER BY id').all() as Row[],
      versions: sortVersions(db.prepare('SELECT note_id, kept_at, content FROM note_versions').all() as Version[]),
    }));
  } finally {
    await probe.close();
  }
}

/** Two notes, the second deleted: what the store holds before the restore. */
async function oldNotes(page: Page): Promise<App> {
  const app = await openApp(page);
  for (const text of ['mine', 'gone']) {
    await app.createNote();
    await app.editor.fill(text);
  }
  await app.deleteCurrentNote();
  await expect(app.tabs).toHaveText(['Note 1']);
  // Every write of the old notes carried out before the restore begins.
  await page.waitForTimeout(quietMillis);
  return app;
}

async function confirmRestore(page: Page): Promise<void> {
  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: 'Back Up & Restore' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('dialog', { name: 'Back Up & Restore' })
    .getByRole('button', { name: 'Restore from a backup' })
    .click();
  await (await chooser).setFiles(backupFile);
  const question = page.getByRole('dialog', { name: 'Restore Notes' });
  await expect(question).toContainText('Restore 2 notes from many versions.db?');
  await question.getByRole('button', { name: 'Restore' }).click();
}

/** Either the old notes whole, their deleted note and only their versions, or the whole backup. */
function expectOldOrRestored(stored: Stored): 'old' | 'restored' {
  if (stored.notes.some((row) => backupNotes.some((note) => note.id === row.id))) {
    expect(stored).toEqual(restored);
    return 'restored';
  }
  expect(stored.notes).toEqual([{ id: 1, title: 'Note 1', content: 'mine' }]);
  expect(stored.deleted).toEqual([{ id: 2, title: 'Note 2', content: 'gone' }]);
  expect(stored.versions.filter((row) => row.note_id !== 1 && row.note_id !== 2)).toEqual([]);
  return 'old';
}

// From the confirmation itself to well after the restore is stored.
for (const killAfter of [0, 50, 150, 200, 300, 1000, 3000]) {
  test(`a kill ${killAfter} ms after a restore is confirmed leaves the old notes or the whole backup`, async ({
    context,
    page,
  }) => {
    await oldNotes(page);
    await confirmRestore(page);
    if (killAfter > 0) await page.waitForTimeout(killAfter);
    await crash(context, page);
    expectOldOrRestored(await readStored(context));
  });
}

test('a kill once the restore is told leaves the whole backup, which the next start shows', async ({
  context,
  page,
}) => {
  const app = await oldNotes(page);
  await confirmRestore(page);
  await expect(app.messageBar).toContainText('Restored 2 notes from many versions.db.');
  await crash(context, page);
  expect(expectOldOrRestored(await readStored(context))).toBe('restored');

  const next = await openApp(await context.newPage());
  await expect(next.tabs).toHaveText(['Note 1', 'Note 2']);
  await expect(next.editor).toHaveValue('theirs, second');
});
