// A page killed while text files are being imported: each stored note is one file's whole text under
// its name, or not there at all; the notes stored before stay as they were.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { openApp, presetSettings, quietMillis } from './support/app';
import { openDrawer } from './support/overlays';
import { crash, openStoragePage, readPoolDatabase, readPoolFiles } from './support/pool_files';

// The app's service worker would answer the storage page with the app itself.
test.use({ serviceWorkers: 'block' });

type Row = { title: string; content: string };

const fileCount = 300;
const textOf = (i: number) => `file ${i}\n${'abcdefghij'.repeat(4_000)}\nend of ${i}`;

let dir: string;
let paths: string[];

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tandrel-import-kill-'));
  mkdirSync(join(dir, 'files'));
  paths = Array.from({ length: fileCount }, (_, i) => {
    const path = join(dir, 'files', `part ${i}.txt`);
    writeFileSync(path, textOf(i));
    return path;
  });
});

test.afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

test.beforeEach(async ({ page }) => {
  // The one-time storage warning would hold the message bar at start.
  await presetSettings(page, { storageWarningShown: 1 });
});

for (const killAfter of [0, 150, 600, 2_000]) {
  test(`killed ${killAfter} ms into an import of ${fileCount} files, each note is a whole file or absent`, async ({
    context,
    page,
  }) => {
    const app = await openApp(page);
    await app.createNote();
    await app.typeInEditor('mine');
    await page.waitForTimeout(quietMillis);
    const nav = await openDrawer(page);
    await nav.getByRole('button', { name: 'Back Up & Restore' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('dialog', { name: 'Back Up & Restore' })
      .getByRole('button', { name: 'Import text files' })
      .click();
    await (await chooser).setFiles(paths);
    if (killAfter > 0) await page.waitForTimeout(killAfter);
    await crash(context, page);

    const probe = await openStoragePage(context);
    const rows = readPoolDatabase(await readPoolFiles(probe), (db) =>
      db.prepare('SELECT title, content FROM notes ORDER BY id').all(),
    ) as Row[];
    await probe.close();
    expect(rows[0]).toEqual({ title: 'Note 1', content: 'mine' });
    const imported = rows.slice(1);
    const broken = imported.filter((row) => {
      const i = Number(/^part (\d+)$/.exec(row.title)?.[1] ?? -1);
      return i < 0 || row.content !== textOf(i);
    });
    expect(broken.map((row) => row.title)).toEqual([]);
    expect(new Set(imported.map((row) => row.title)).size).toBe(imported.length);
    console.log(`killed after ${killAfter} ms: ${imported.length} of ${fileCount} notes stored`);
  });
}
