// The page killed while typing, full storage, a damaged file and lost storage: what the user sees and
// what stays stored.
import { expect, test, type BrowserContext } from '@playwright/test';
import {
  expectEditorText,
  openApp,
  openAppWithNotes,
  presetSettings,
  quietMillis,
  storeNotesAndClose,
  type App,
} from './support/app';
import { storageQuota, type StorageQuota } from './support/quota';
import {
  checkDatabase,
  crash,
  openStoragePage,
  overwritePoolData,
  poolFile,
  readPoolFiles,
} from './support/pool_files';

// The app's service worker would answer the storage page with the app itself.
test.use({ serviceWorkers: 'block' });

const fullMessage =
  "This device's storage is full, so your latest change could not be saved. " +
  'It stays in this window while the app is open: free some space, then keep typing to save it.';
const damagedMessage =
  "The notes file in this browser's storage is damaged and cannot be read. " +
  'Tandrel leaves it exactly as it is and writes nothing to it.';

async function storedFiles(context: BrowserContext) {
  const probe = await openStoragePage(context);
  try {
    return await readPoolFiles(probe);
  } finally {
    await probe.close();
  }
}

/**
 * Once what was typed so far is stored, leaves the origin less room than `text` needs and puts it in
 * the field; returns when the user has been told that storage is full.
 */
async function fillPastFullStorage(app: App, text: string): Promise<StorageQuota> {
  await app.page.waitForTimeout(quietMillis);
  const quota = await storageQuota(app.page);
  await quota.leaveRoom(16 * 1024);
  await app.editor.fill(text);
  await expect(app.messageBar.filter({ hasText: fullMessage })).toBeVisible();
  return quota;
}

/** A small deterministic generator, so a failing run can be repeated from its printed seed. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

function letters(count: number, random: () => number): string {
  return Array.from({ length: count }, () => String.fromCharCode(97 + Math.floor(random() * 26))).join('');
}

test('killing the page while typing keeps every acknowledged write and a sound file', async ({ context, page }) => {
  test.setTimeout(180_000);
  const seed = Number(process.env.KILL_SEED ?? Date.now() % 1_000_000);
  const random = randomFrom(seed);
  const rounds = 5;
  let app = await openApp(page);
  await app.createNote();
  // A note big enough that its writes take a while and queue up behind one another.
  const start = 'x'.repeat(50_000);
  await app.editor.fill(start);
  let expected = start;
  let lostAcknowledged = 0;
  const report: string[] = [];

  for (let round = 1; round <= rounds; round++) {
    // Typed, then left alone: every key of this part has been acknowledged before the kill.
    const steady = `[${round}]` + letters(15, random);
    await app.editor.click();
    await app.editor.press('Control+End');
    await page.keyboard.type(steady);
    await expectEditorText(app, expected + steady);
    await page.waitForTimeout(quietMillis);
    const acknowledged = expected + steady;

    // Then a burst, killed at a random moment: its last keys may not have been stored yet.
    const burst = letters(150, random);
    const killAfter = Math.floor(random() * 900);
    const typing = page.keyboard.type(burst, { delay: 4 }).catch(() => undefined);
    await page.waitForTimeout(killAfter);
    await crash(context, page);
    await typing;

    const files = await storedFiles(context);
    const journal = poolFile(files, '/notes.db-journal') ? ', a journal file present' : '';
    const check = checkDatabase(files);
    expect(check.integrity).toBe('ok');
    expect(check.userVersion).toBe(1);
    expect(check.notes).toHaveLength(1);
    const stored = check.notes[0]?.content ?? '';
    if (!stored.startsWith(acknowledged)) lostAcknowledged += 1;
    // Nothing acknowledged is missing, and what was stored after it is exactly what was typed.
    expect(stored.startsWith(acknowledged), `round ${round}: the acknowledged text is stored`).toBe(true);
    expect((acknowledged + burst).startsWith(stored), `round ${round}: nothing but typed keys follow it`).toBe(true);
    const storedOfBurst = stored.length - acknowledged.length;
    report.push(
      `round ${round}: killed after ${killAfter} ms, ${storedOfBurst} of ${burst.length} burst keys stored${journal}`,
    );

    // The app opens again on what was stored and goes on from there.
    page = await context.newPage();
    app = await openApp(page);
    await app.expectCurrent('Note 1');
    await expectEditorText(app, stored);
    expected = stored;
  }
  console.log(`kill test, seed ${seed}: ${rounds} kills, ${lostAcknowledged} acknowledged writes lost`);
  for (const line of report) console.log(`  ${line}`);
  expect(lostAcknowledged).toBe(0);
});

test('full storage: a clear message, the text stays, and the next write once space returns stores it whole', async ({
  page,
}) => {
  const app = await openAppWithNotes(page, 'stored before');
  const big = 'stored before' + ' and a long text that does not fit'.repeat(60_000);
  const quota = await fillPastFullStorage(app, big);
  await expectEditorText(app, big);
  // Typing on while it is full keeps everything in the field.
  await app.editor.press('Control+End');
  await page.keyboard.type('!?');
  await expectEditorText(app, big + '!?');

  // Space again: the next keystroke writes the whole text, not just the key.
  await quota.restore();
  await page.keyboard.type('.');
  await page.waitForTimeout(quietMillis);
  await app.reload();
  await app.expectCurrent('Note 1');
  await expectEditorText(app, big + '!?.');
});

test('text that full storage kept out is marked on its tab, and written once another write succeeds', async ({
  page,
}) => {
  // A few MB go through the field, the failing writes and a reload.
  test.setTimeout(120_000);
  const app = await openAppWithNotes(page, 'Note one', 'two');
  await app.tab('Note 1').click();
  const big = 'Note one' + ' pasted'.repeat(400_000);
  const quota = await fillPastFullStorage(app, big);
  await expect(app.tab('Note 1')).toHaveAttribute('data-unsaved', '');
  await expect(app.tab('Note 1')).toHaveAccessibleDescription('Not saved');

  // Switching notes keeps the text, and the mark stays while nothing can be written.
  await app.tab('Note 2').click();
  await app.tab('Note 1').click();
  await expectEditorText(app, big);
  await expect(app.tab('Note 1')).toHaveAttribute('data-unsaved', '');

  // Space again: typing in another note stores the held text too.
  await quota.restore();
  await app.tab('Note 2').click();
  await app.typeInEditor('!');
  await expect(app.tab('Note 1')).not.toHaveAttribute('data-unsaved');
  await app.reload();
  await app.tab('Note 1').click();
  await expectEditorText(app, big);
  await app.tab('Note 2').click();
  await expect(app.editor).toHaveValue('two!');
});

test('a damaged notes file: a clear message, no empty list, and not one byte of the file changed', async ({
  context,
  page,
}) => {
  await storeNotesAndClose(page, 'worth rescuing');

  const probe = await openStoragePage(context);
  const stored = poolFile(await readPoolFiles(probe), '/notes.db');
  if (!stored) throw new Error('no notes.db in the pool');
  // Garbage over SQLite's own header: the file is no longer recognisable as a database.
  await overwritePoolData(probe, stored.slot, 0, Buffer.from('this is not a database file at all'));
  const damaged = poolFile(await readPoolFiles(probe), '/notes.db');
  await probe.close();

  const second = await context.newPage();
  const reopened = await openApp(second);
  await expect(second.getByText('Your notes could not be loaded')).toBeVisible();
  await expect(reopened.messageBar.filter({ hasText: damagedMessage })).toBeVisible();
  await expect(reopened.emptyState).toHaveCount(0);
  // Trying to make a note writes nothing either.
  await reopened.showActions();
  await reopened.button('Create note').click();
  await expect(reopened.tabs).toHaveCount(0);
  await second.close();

  const after = poolFile(await storedFiles(context), '/notes.db');
  expect(after?.slot).toBe(damaged?.slot);
  expect(after?.bytes.equals(damaged?.bytes ?? Buffer.alloc(0))).toBe(true);
});

test('notes that vanished from storage are reported, not shown as an empty list', async ({ page }) => {
  // An earlier run stored a position, but the storage comes up new and empty.
  await presetSettings(page, { lastNoteIndex: 2 });
  const app = await openApp(page);
  await expect(page.getByText("Your notes could not be found in this browser's storage.")).toBeVisible();
  await expect(app.emptyState).toHaveCount(0);
  // The app goes on as usual.
  await app.createNote();
  await app.typeInEditor('a fresh start');
  await expect(page.getByText("Your notes could not be found in this browser's storage.")).toHaveCount(0);
  await app.reload();
  await expect(app.editor).toHaveValue('a fresh start');
});
