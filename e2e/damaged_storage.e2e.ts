// Damaged storage that must not cost a note: a pool header the pool rejects, and stored rows that
// cannot be read. Each test damages the storage from outside while the app is closed.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import { poolDigest } from '../src/platform/sqlite/pool_header';
import { openApp, quietMillis, storeNotesAndClose, type App } from './support/app';
import {
  addPoolSlot,
  changePoolDatabase,
  checkDatabase,
  openStoragePage,
  overwritePoolFile,
  poolFile,
  poolHeaderBytes,
  readPoolFiles,
  readPoolSlots,
  readPrivateFolder,
  type PoolFile,
} from './support/pool_files';
import { storageQuota } from './support/quota';

// The app's service worker would answer the storage page with the app itself.
test.use({ serviceWorkers: 'block' });

const copyFolder = 'Damaged notes';
/**
 * The capture group holds only the copy's file name, which the tests then compare with what the
 * folder really contains. The name carries a time down to the second.
 */
const restoredMessage =
  /The notes file in this browser's storage was damaged\. Tandrel kept a copy of it as "Damaged notes\/(notes \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.db)" in the app's private storage and restored your notes from that copy\./;

/** Stores two notes, waits until they are written, and closes the app. */
async function storeTwoNotes(page: Page, first: string, second: string): Promise<void> {
  const app = await openApp(page);
  await app.createNote();
  await app.editor.fill(first);
  await app.createNote();
  await app.editor.fill(second);
  await page.waitForTimeout(quietMillis);
  await page.close();
}

/** Runs `look` on a page of the origin that runs none of the app, then closes it. */
async function withStoragePage<T>(context: BrowserContext, look: (probe: Page) => Promise<T>): Promise<T> {
  const probe = await openStoragePage(context);
  try {
    // The await matters: without it the finally block would close the page while `look` is still
    // reading or writing through it. The page is closed as well when an expectation inside `look`
    // fails.
    return await look(probe);
  } finally {
    await probe.close();
  }
}

/**
 * Finds the file by the path in its header, so it must run before a test damages that header. A
 * missing file throws here instead of surfacing later as an undefined value.
 */
async function notesFile(probe: Page): Promise<PoolFile> {
  const file = poolFile(await readPoolFiles(probe), '/notes.db');
  if (!file) throw new Error('no notes.db in the pool');
  return file;
}

/**
 * Looks a file up by its slot name, which stays the same when the path inside the header is
 * damaged or erased. The result is undefined when the pool has no such slot.
 */
async function slot(probe: Page, name: string): Promise<PoolFile | undefined> {
  return (await readPoolSlots(probe)).find((file) => file.slot === name);
}

/** Damages the stored notes file from outside; returns its slot's bytes as the damage left them. */
async function damageNotesFile(
  context: BrowserContext,
  damage: (probe: Page, stored: PoolFile) => Promise<void>,
): Promise<Buffer> {
  return withStoragePage(context, async (probe) => {
    const stored = await notesFile(probe);
    await damage(probe, stored);
    // The slot is read again after the damage, by the name noted before it, because the path may
    // no longer be found. A slot that has vanished gives an empty buffer, which cannot equal the
    // copy of a database.
    return (await slot(probe, stored.slot))?.bytes ?? Buffer.alloc(0);
  });
}

/** The text of the notice that matches, once it shows. */
async function messageMatching(app: App, pattern: RegExp): Promise<RegExpExecArray> {
  // The pattern both picks the alert and parses it. Waiting for it to be visible comes first,
  // since innerText is read once and is not retried. Callers take the copy's name from group 1 of
  // the returned match.
  const bar = app.notices.getByRole('alert').filter({ hasText: pattern });
  await expect(bar).toBeVisible();
  const match = pattern.exec(await bar.innerText());
  if (!match) throw new Error('the message does not match');
  return match;
}

/**
 * A header starts with 512 bytes of path, then four bytes of flags at 512 and two four-byte digest
 * words at 516 and 520, so its used part ends at 524.
 */
const flagsAt = 512;
const deleteOnClose = 0x08;

// Damages that make the pool cut the file back to its header at its next start.
const rejectedHeaders: { what: string; damage: (header: Buffer) => void }[] = [
  { what: 'the first byte of its path zeroed', damage: (header) => header.writeUInt8(0, 0) },
  {
    what: 'its delete-on-close flag set',
    // The OR keeps the other flags: 0x186 becomes 0x18e. The stored digest is not recomputed, so
    // it still belongs to the old flags.
    damage: (header) => header.writeUInt32BE(header.readUInt32BE(flagsAt) | deleteOnClose, flagsAt),
  },
];

for (const { what, damage } of rejectedHeaders) {
  test(`a notes file with ${what}: copied aside whole, the notes come back from the copy, and the user is told`, async ({
    context,
    page,
  }) => {
    await storeTwoNotes(page, 'first note', 'second note');
    const damaged = await damageNotesFile(context, async (probe, stored) => {
      // These 524 bytes are the path, the flags and the digest. Buffer.from copies them, so the
      // damage is made on a separate buffer and reaches the storage only through the write at
      // offset 0; the database behind the header stays as it is.
      const header = Buffer.from(stored.bytes.subarray(0, 524));
      damage(header);
      await overwritePoolFile(probe, stored.slot, 0, header);
    });

    // A new page of the same context shares the storage of the closed one, so this opening is a
    // restart of the app on the damaged file.
    const second = await context.newPage();
    const app = await openApp(second);
    const [, copyName] = await messageMatching(app, restoredMessage);
    await expect(app.tabs).toHaveText(['Note 1', 'Note 2']);
    await app.tab('Note 1').click();
    await expect(app.editor).toHaveValue('first note');
    // Typing after the rescue shows that the restored file also takes writes; the database check
    // below expects this text at the end of the first note.
    await app.typeInEditor(', edited after the rescue');
    await second.waitForTimeout(quietMillis);
    await second.close();

    await withStoragePage(context, async (probe) => {
      const copies = await readPrivateFolder(probe, copyFolder);
      expect([...copies.keys()]).toEqual([copyName]);
      // The whole database as it stood behind the damaged header, not one byte changed.
      expect(copies.get(copyName ?? '')?.equals(damaged.subarray(poolHeaderBytes))).toBe(true);
      const check = checkDatabase(await readPoolFiles(probe));
      expect(check.integrity).toBe('ok');
      // The stored notes are listed with the newest first, the reverse of the order of the tabs.
      expect(check.notes.map((note) => [note.title, note.content])).toEqual([
        ['Note 2', 'second note'],
        ['Note 1', 'first note, edited after the rescue'],
      ]);
    });

    // Rescued once: the next start finds nothing damaged and says nothing.
    const third = await context.newPage();
    const again = await openApp(third);
    await expect(again.tabs).toHaveText(['Note 1', 'Note 2']);
    await expect(again.messageBar.filter({ hasText: 'damaged' })).toHaveCount(0);
    await expect(again.notices).toHaveCount(0);
    await third.close();
    await withStoragePage(context, async (probe) => {
      // A second rescue would most likely show up here as another file, because the names of
      // copies contain the time. The same single name means that no further copy was made.
      expect([...(await readPrivateFolder(probe, copyFolder)).keys()]).toEqual([copyName]);
    });
  });
}

/** A pool header as the pool writes it: path, flags (big-endian) and the digest of both. */
function poolHeader(path: string, flags: number): Buffer {
  // The buffer starts out zeroed, so the path is followed by zeros up to byte 512. These zeros are
  // part of what the digest covers.
  const header = Buffer.alloc(poolHeaderBytes);
  header.write(path, 0, 'utf8');
  header.writeUInt32BE(flags, flagsAt);
  // The digest covers bytes 0 to 515, path and flags together, so both must be written before it
  // is taken. Any later change to them leaves a digest that no longer fits, which some of the
  // cases below rely on. Its two words are little-endian, unlike the flags.
  const [h1, h2] = poolDigest(header.subarray(0, 516), flags);
  header.writeUInt32LE(h1, 516);
  header.writeUInt32LE(h2, 520);
  return header;
}

const mainDb = 0x186; // main database, read-write, create, and the pool's digest mark
/**
 * Adds up to 0x29e. Unlike mainDb it has the delete-on-close bit and lacks 0x100, the bit for a
 * main database.
 */
const tempDb = 0x80 | 0x200 | 0x10 | deleteOnClose | 0x06; // what SQLite gives a temporary database

// Every kind of header next to a database's bytes: erased by the pool at its start, and copied aside
// first, or left alone. Nothing the pool erases is a database of the app's without a copy.
const headerCases: { what: string; header: () => Buffer; erased: boolean; copied: boolean }[] = [
  {
    what: 'a zeroed first byte',
    // The fill comes after poolHeader has computed the digest, so the rest of the path, the flags
    // and the digest all remain from a sound header.
    header: () => poolHeader('/a.db', mainDb).fill(0, 0, 1),
    erased: true,
    copied: true,
  },
  {
    what: 'the delete-on-close flag set',
    header: () => {
      const header = poolHeader('/b.db', mainDb);
      header.writeUInt32BE(mainDb | deleteOnClose, flagsAt);
      return header;
    },
    erased: true,
    copied: true,
  },
  {
    what: 'its whole path zeroed',
    // Flags and digest survive here, which is the only difference from the free slot in the last
    // case: this one must be copied, that one must not.
    header: () => poolHeader('/e.db', mainDb).fill(0, 0, 512),
    erased: true,
    copied: true,
  },
  {
    what: 'a wrong digest under a sound path',
    // Overwrites both digest words and leaves path and flags sound. The pool keeps such a file at
    // full length, so no copy is needed.
    header: () => poolHeader('/c.db', mainDb).fill(0x55, 516, 524),
    erased: false,
    copied: false,
  },
  {
    what: 'flags that name no kind of file',
    // This is mainDb without its 0x100 bit. The digest is computed from these very flags and
    // therefore fits, so the flags alone set this case apart.
    header: () => poolHeader('/d.db', 0x86),
    erased: false,
    copied: false,
  },
  {
    what: 'a temporary database SQLite left behind',
    header: () => poolHeader('k3j4h5g6', tempDb),
    erased: true,
    copied: false,
  },
  { what: 'the header of a free slot', header: () => Buffer.alloc(poolHeaderBytes), erased: true, copied: false },
];

test('each pool header beside a database: what the pool erases at start-up was copied aside first', async ({
  context,
  page,
}) => {
  await storeNotesAndClose(page, 'the real notes');

  const before = await withStoragePage(context, async (probe) => {
    // Every case gets the bytes of a real notes database behind its header, so only the header can
    // decide what happens to it.
    const data = (await notesFile(probe)).bytes.subarray(poolHeaderBytes);
    const files = new Map<string, Buffer>();
    for (const [index, { header }] of headerCases.entries()) {
      // Each file's data differs from the others at its end, so no copy stands for another.
      const tagged = Buffer.concat([data.subarray(0, data.length - 8), Buffer.from(`case ${index}`.padEnd(8))]);
      // The tag replaces the last eight bytes and is padded to eight, as in "case 3  ", so the
      // length of the data does not change.
      const file = Buffer.concat([header(), tagged]);
      await addPoolSlot(probe, `case${index}`, file);
      files.set(`case${index}`, file);
    }
    return files;
  });

  const second = await context.newPage();
  const reopened = await openApp(second);
  await expect(reopened.tabs).toHaveText(['Note 1']);
  await expect(reopened.editor).toHaveCount(1);
  await second.close();

  await withStoragePage(context, async (probe) => {
    // Only the contents of the copies are kept, because the cases are matched to them by bytes and
    // not by file name.
    const copies = [...(await readPrivateFolder(probe, copyFolder)).values()];
    const outcome = await Promise.all(
      headerCases.map(async ({ what }, index) => {
        const file = before.get(`case${index}`) ?? Buffer.alloc(0);
        const after = await slot(probe, `case${index}`);
        const data = file.subarray(poolHeaderBytes);
        // A slot that is gone would count as erased, since negating undefined gives true, but its
        // cutToHeader would be false. The comparison below therefore accepts an erased file only
        // if its slot is still there, cut to exactly the header.
        return {
          what,
          erased: !after?.bytes.equals(file),
          copied: copies.some((copy) => copy.equals(data)),
          cutToHeader: after?.bytes.length === poolHeaderBytes,
        };
      }),
    );
    expect(outcome).toEqual(
      headerCases.map(({ what, erased, copied }) => ({ what, erased, copied, cutToHeader: erased })),
    );
    // Three cases ask for a copy. Counting them catches a surplus copy, such as one of the
    // undamaged notes file, which the check for each case would not notice.
    expect(copies).toHaveLength(headerCases.filter((c) => c.copied).length);
    expect(checkDatabase(await readPoolFiles(probe)).notes.map((note) => note.content)).toEqual(['the real notes']);
  });
});

test('no room for the copy: the start-up stops and leaves the damaged file byte for byte; with room it is rescued', async ({
  context,
  page,
}) => {
  // Big enough that its copy cannot fit in the room left.
  await storeTwoNotes(page, 'first note ' + 'x'.repeat(200_000), 'second note');
  // Takes a snapshot of every slot in the pool, not just the damaged one, because the failed start
  // must leave all of them alone.
  const damaged = await withStoragePage(context, async (probe) => {
    const stored = await notesFile(probe);
    await overwritePoolFile(probe, stored.slot, 0, Buffer.from([0]));
    return (await readPoolSlots(probe)).map((file) => ({ slot: file.slot, bytes: file.bytes }));
  });

  const second = await context.newPage();
  // An image of the same origin gives the page access to that origin's storage without starting
  // the app, so the room is already limited when the app first runs. The 16,384 bytes left are far
  // fewer than the 200,000 characters of the first note.
  await second.goto('/icons/icon-192.png');
  const quota = await storageQuota(second);
  await quota.leaveRoom(16 * 1024);
  const app = await openApp(second);
  await expect(second.getByText('Your notes could not be loaded')).toBeVisible();
  await expect(
    app.messageBar.filter({
      hasText:
        "The notes file in this browser's storage is damaged, and there is no room to keep a copy of it. " +
        'Tandrel has left it exactly as it is. Free some space, then close the app and open it again.',
    }),
  ).toBeVisible();
  await expect(app.emptyState).toHaveCount(0);

  await withStoragePage(context, async (probe) => {
    // Every file of the pool as it was, and no half-made copy left behind.
    const now = (await readPoolSlots(probe)).map((file) => ({ slot: file.slot, bytes: file.bytes }));
    // The loop below walks only the slots known from before, so a slot added by the failed start
    // would show up in this count alone.
    expect(now.length).toBe(damaged.length);
    for (const file of damaged) {
      expect(now.find((other) => other.slot === file.slot)?.bytes.equals(file.bytes), file.slot).toBe(true);
    }
    expect((await readPrivateFolder(probe, copyFolder)).size).toBe(0);
  });

  // The page has stayed open since the quota was limited. With the room back, the reload is a
  // fresh start on the same damaged file, and this time the rescue goes through.
  await quota.restore();
  await app.reload();
  await messageMatching(app, restoredMessage);
  await expect(app.tabs).toHaveText(['Note 1', 'Note 2']);
});

test('a damaged notes file whose copy is not a sound database: the copy is kept, a new file is used, and the user is told', async ({
  context,
  page,
}) => {
  await storeTwoNotes(page, 'first note', 'second note');
  // Two damages with different effects: the zeroed first byte makes the pool reject the header,
  // and the garbage over bytes 100 to 299 of the database makes the copy unusable as a source for
  // the notes.
  const damaged = await damageNotesFile(context, async (probe, stored) => {
    await overwritePoolFile(probe, stored.slot, 0, Buffer.from([0]));
    // Garbage over the schema's page, just after SQLite's own 100-byte header.
    await overwritePoolFile(probe, stored.slot, poolHeaderBytes + 100, Buffer.alloc(200, 0xff));
  });

  const second = await context.newPage();
  const app = await openApp(second);
  await expect(second.getByText('Your notes file was damaged')).toBeVisible();
  const [, copyName] = await messageMatching(
    app,
    /The notes file in this browser's storage was damaged\. Tandrel kept a copy of it as "Damaged notes\/(.+?\.db)" in the app's private storage, but could not restore your notes from it, so new notes go into a new file\./,
  );
  await expect(app.emptyState).toHaveCount(0);
  await expect(second.getByText("Your notes could not be found in this browser's storage.")).toHaveCount(0);
  await app.createNote();
  await app.typeInEditor('a new start');
  await second.waitForTimeout(quietMillis);
  // The reload shows that the new note was really stored in the new file and that this file opens
  // normally at the next start.
  await app.reload();
  await expect(app.tabs).toHaveText(['Note 1']);
  await expect(app.editor).toHaveValue('a new start');
  await second.close();

  await withStoragePage(context, async (probe) => {
    const copies = await readPrivateFolder(probe, copyFolder);
    expect([...copies.keys()]).toEqual([copyName]);
    expect(copies.get(copyName ?? '')?.equals(damaged.subarray(poolHeaderBytes))).toBe(true);
  });
});

type StoredRow = { id: number; title: unknown; content: unknown };

/**
 * Both columns must hold text. An empty string still counts as readable; NULL and a blob, which
 * arrives as a Buffer, do not.
 */
const isReadable = (row: StoredRow): boolean => typeof row.title === 'string' && typeof row.content === 'string';

/** The rows another program could leave behind, which the app cannot read as notes. */
function addUnreadableRows(db: Database.Database): void {
  // One row for each way to fail: no content, no title, and content stored as a blob instead of
  // text.
  db.prepare('INSERT INTO notes (title, content) VALUES (?, NULL)').run('Note 3');
  db.prepare('INSERT INTO notes (title, content) VALUES (NULL, ?)').run('a note without a title');
  db.prepare('INSERT INTO notes (title, content) VALUES (?, ?)').run('Note 5', Buffer.from([0, 255]));
}

test('stored rows that cannot be read: every other note loads, the user is told how many, and those rows stay as they were', async ({
  context,
  page,
}) => {
  await storeTwoNotes(page, 'first note', 'second note');
  const unreadable = await withStoragePage(context, async (probe) => {
    await changePoolDatabase(probe, await notesFile(probe), addUnreadableRows);
    return (checkDatabase(await readPoolFiles(probe)).notes as StoredRow[]).filter((row) => !isReadable(row));
  });
  // Without this check, a failed insert would leave an empty list, and the comparison at the end
  // could pass without testing anything.
  expect(unreadable).toHaveLength(3);

  const second = await context.newPage();
  const app = await openApp(second);
  await expect(
    app.notices.filter({ hasText: '3 notes could not be read and were left untouched in storage.' }),
  ).toBeVisible();
  await expect(app.tabs).toHaveText(['Note 1', 'Note 2']);
  await app.tab('Note 1').click();
  await app.typeInEditor(' and more');
  await app.createNote();
  await app.typeInEditor('made after');
  await second.waitForTimeout(quietMillis);
  await second.close();

  await withStoragePage(context, async (probe) => {
    const check = checkDatabase(await readPoolFiles(probe));
    expect(check.integrity).toBe('ok');
    const rows = check.notes as StoredRow[];
    // Compares whole rows, ids included, after the app has edited one note and added another
    // beside them.
    expect(rows.filter((row) => !isReadable(row))).toEqual(unreadable);
    expect(rows.filter(isReadable).map((row) => row.content)).toEqual([
      'made after',
      'second note',
      'first note and more',
    ]);
  });
});

test('when no stored note can be read, the screen says so instead of showing an empty list', async ({
  context,
  page,
}) => {
  await storeNotesAndClose(page, 'lost to another program');
  await withStoragePage(context, async (probe) => {
    // Only the content is lost and the row itself stays, so the database is sound but has no note
    // to show.
    await changePoolDatabase(probe, await notesFile(probe), (db) => db.exec('UPDATE notes SET content = NULL'));
  });

  const second = await context.newPage();
  const reopened = await openApp(second);
  await expect(second.getByText('Your notes could not be read')).toBeVisible();
  await expect(reopened.emptyState).toHaveCount(0);
  await reopened.createNote();
  await expect(reopened.tabs).toHaveText(['Note 1']);
});
