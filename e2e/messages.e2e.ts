// What the user is told when something happens outside the note screen's own views: a message that
// outlives its screen, and a failure while the app is being drawn.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openApp, openAppWithNotes, presetSettings, storeNotesAndClose, type App } from './support/app';
import { deleteAllDialog, openDrawer, storeThemeBeforeLoad } from './support/overlays';
import { changePoolDatabase, openStoragePage, poolFile, readPoolFiles } from './support/pool_files';

test('a message keeps the action buttons above it, and its Undo stays within reach over the About screen', async ({
  page,
}) => {
  const app = await openApp(page);
  await app.createNote();
  await app.createNote();
  await app.deleteCurrentNote();
  const message = app.messageBar.filter({ hasText: 'Note 2 deleted' });
  await expect(message).toBeVisible();
  await expect
    .poll(async () => {
      const bar = await message.boundingBox();
      const stack = await app.button('Hide actions').boundingBox();
      return bar && stack ? bar.y - (stack.y + stack.height) : null;
    })
    .toBeGreaterThanOrEqual(0);

  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: 'About' }).click();
  await expect(page.getByRole('heading', { name: 'About', exact: true })).toBeVisible();
  await message.getByRole('button', { name: 'Undo deleting Note 2' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(app.tabs).toHaveText(['Note 1', 'Note 2']);
  await app.expectCurrent('Note 2');
});

test('a failure while the app is drawn shows a plain message and a Reload that brings the notes back', async ({
  page,
}) => {
  const app = await openAppWithNotes(page, 'kept');
  // The next load runs in a browser whose animations fail, which the splash meets as it fades in.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('tandrel.test.broken') !== null) return;
    sessionStorage.setItem('tandrel.test.broken', '1');
    Element.prototype.animate = () => {
      throw new Error('Animations are broken in this browser');
    };
  });
  await page.reload();

  const crash = page.getByRole('alert');
  await expect(crash.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
  await expect(crash).toContainText('Your stored notes are not affected.');
  await expect(crash).not.toContainText('Animations are broken');
  await crash.getByRole('button', { name: 'Reload' }).click();

  await app.waitForNoteScreen();
  await app.expectCurrent('Note 1');
  await expect(app.editor).toHaveValue('kept');
});

// Sooner than the bar's time for a message (4 s): a message that waited behind another misses it.
const atOnce = { timeout: 2500 };
// Past the bar's time for a message and its fading out.
const later = { timeout: 10_000 };

/** Leaves one note readable and one row the app cannot read, so the next start tells of it. */
async function storeWithUnreadableRow(context: BrowserContext, page: Page): Promise<void> {
  await storeNotesAndClose(page, 'kept');
  const probe = await openStoragePage(context);
  const file = poolFile(await readPoolFiles(probe), '/notes.db');
  if (!file) throw new Error('no notes.db in the pool');
  await changePoolDatabase(probe, file, (db) =>
    db.prepare('INSERT INTO notes (title, content) VALUES (?, NULL)').run('Note 9'),
  );
  await probe.close();
}

async function confirmDeleteAll(page: Page): Promise<void> {
  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: 'Delete All Notes' }).click();
  await deleteAllDialog(page).getByRole('button', { name: 'Delete All' }).click();
  await expect(deleteAllDialog(page)).toBeHidden();
}

interface Sequence {
  readonly name: string;
  readonly warnAboutStorage?: boolean;
  /** Opens the app as the sequence needs it. */
  readonly open: (page: Page, context: BrowserContext) => Promise<App>;
  /** What the user does, quickly, one thing after another. */
  readonly act: (app: App) => Promise<void>;
  /** Shown at once after the last step; `gone`: not shown at once. */
  readonly shown: readonly string[];
  readonly gone: readonly string[];
  /** Still shown once the message bar's time is over. */
  readonly stays: readonly string[];
}

const unreadableNotice = '1 note could not be read and was left untouched in storage.';

const sequences: Sequence[] = [
  {
    name: 'a notice from the start-up, then a delete',
    open: async (page, context) => {
      await storeWithUnreadableRow(context, page);
      const app = await openApp(await context.newPage());
      await expect(app.notices).toContainText(unreadableNotice);
      return app;
    },
    act: (app) => app.deleteCurrentNote(),
    shown: ['Note 1 deleted', unreadableNotice],
    gone: [],
    stays: [unreadableNotice],
  },
  {
    name: 'two quick deletes',
    open: (page) => openAppWithNotes(page, 'one', 'two', 'three'),
    act: async (app) => {
      await app.deleteCurrentNote();
      await app.deleteCurrentNote();
    },
    shown: ['Note 2 deleted'],
    gone: ['Note 3 deleted'],
    stays: [],
  },
  {
    name: 'the storage warning, then an export',
    warnAboutStorage: true,
    open: async (page) => {
      const app = await openApp(page);
      await expect(app.notices.getByRole('button', { name: 'Back up' })).toBeVisible();
      await app.createNote();
      return app;
    },
    act: async (app) => {
      await app.showActions();
      await app.button('Export PDF').click();
    },
    // Told once per install, so it stands in the banner until read rather than being replaced unread.
    shown: ['PDF saved', 'Your browser may clear your notes'],
    gone: [],
    stays: ['Your browser may clear your notes'],
  },
  {
    name: 'a delete, then "Delete All Notes"',
    open: async (page) => {
      const app = await openAppWithNotes(page, 'one', 'two');
      await app.deleteCurrentNote();
      await expect(app.messageBar.filter({ hasText: 'Note 2 deleted' })).toBeVisible();
      return app;
    },
    act: (app) => confirmDeleteAll(app.page),
    shown: [],
    gone: ['Note 2 deleted'],
    stays: [],
  },
];

test.describe('what a message shows while another shows', () => {
  // The app's service worker would answer the storage page with the app itself.
  test.use({ serviceWorkers: 'block' });

  for (const sequence of sequences) {
    test(`${sequence.name}: the newest is shown at once, and a notice stays until read`, async ({ page, context }) => {
      if (!sequence.warnAboutStorage) await presetSettings(page, { storageWarningShown: 1 });
      const app = await sequence.open(page, context);
      await sequence.act(app);
      const texts = app.page.getByRole('alert');
      for (const text of sequence.shown) await expect(texts.filter({ hasText: text })).toBeVisible(atOnce);
      for (const text of sequence.gone) await expect(texts.filter({ hasText: text })).toHaveCount(0, atOnce);

      // A few seconds later only the notices are left, and what went never comes back.
      await expect(app.page.locator('.MuiSnackbar-root')).toHaveCount(0, later);
      for (const text of sequence.gone) await expect(texts.filter({ hasText: text })).toHaveCount(0);
      for (const text of sequence.stays) await expect(app.notices).toContainText(text);
      if (sequence.stays.length > 0) {
        await app.notices.getByRole('button', { name: 'OK' }).click();
        await expect(app.notices).toHaveCount(0);
      }
    });
  }

  test("the newest delete's Undo puts back that note, and the notice's OK puts the notice away", async ({
    page,
    context,
  }, testInfo) => {
    await presetSettings(page, { storageWarningShown: 1 });
    await storeWithUnreadableRow(context, page);
    const app = await openApp(await context.newPage());
    await expect(app.tabs).toHaveText(['Note 1']);
    await app.createNote();
    await app.createNote();
    await app.deleteCurrentNote();
    await app.deleteCurrentNote();
    await expect(app.messageBar.filter({ hasText: 'Note 2 deleted' })).toHaveCSS('transform', 'none');
    await app.page.screenshot({ path: testInfo.outputPath('notice-and-message.png') });
    await app.messageBar.getByRole('button', { name: 'Undo deleting Note 2' }).click(atOnce);
    await expect(app.tabs).toHaveText(['Note 1', 'Note 2']);
    await app.expectCurrent('Note 2');
    await expect(app.notices).toContainText(unreadableNotice);
    await app.notices.getByRole('button', { name: 'OK' }).click();
    await expect(app.notices).toHaveCount(0);
    // Told at every start while the row stays unreadable.
    await app.reload();
    await expect(app.notices).toContainText(unreadableNotice);
  });
});

/** WCAG's contrast of two colours as computed styles give them ("rgb(…)"). */
function contrast(foreground: string, background: string): number {
  const luminance = (colour: string): number => {
    const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
    const linear = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

for (const theme of ['default', 'light', 'dark', 'blue', 'green', 'yellow', 'orange', 'pink']) {
  test(`${theme} theme: the message's action reads on the bar`, async ({ page }) => {
    await presetSettings(page, { storageWarningShown: 1 });
    await storeThemeBeforeLoad(page, theme);
    const app = await openAppWithNotes(page, 'x');
    await app.deleteCurrentNote();
    const undo = app.messageBar.getByRole('button', { name: 'Undo deleting Note 1' });
    await expect(undo).toBeVisible();
    await expect(app.messageBar).toHaveCSS('transform', 'none');
    const colours = await undo.evaluate((button) => {
      const bar = button.closest('[role="alert"]');
      return {
        text: getComputedStyle(button).color,
        textOpacity: getComputedStyle(button).opacity,
        bar: bar ? getComputedStyle(bar).backgroundColor : '',
      };
    });
    expect(colours.bar).toMatch(/^rgb\(/);
    expect(colours.text).toMatch(/^rgb\(/);
    expect(colours.textOpacity).toBe('1');
    expect(contrast(colours.text, colours.bar)).toBeGreaterThanOrEqual(4.5);
  });
}
