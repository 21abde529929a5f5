/*
 * Drives the navigation drawer in a running page: what it shows, how it closes, and how its
 * entries create, list and delete notes. Each test opens the app afresh and works on the locator
 * that openDrawer returns; a locator is looked up again at each use, so the same one can later
 * show that the drawer is gone. Gestures that should end alike sit in small tables of a name and a
 * function, and a loop makes one test from each row. Where a test ends with expectBackLeavesApp, a
 * back step left behind by a closed overlay would make it fail.
 */
import { expect, test, type Page } from '@playwright/test';
import { App, openApp } from './support/app';
import { deleteAllDialog, drag, drawer, expectBackLeavesApp, openDrawer, systemBack, tapAt } from './support/overlays';

const emptyState = (page: Page) => page.getByText('No notes created');
/**
 * Without exact, the name would match as a substring, and "Note 1" would also find "Note 10".
 */
const tab = (page: Page, title: string) => page.getByRole('tab', { name: title, exact: true });

/**
 * Expects to start with no notes, because the awaited titles count from 1: a count of 2 waits for
 * "Note 1", then "Note 2". Waiting for the drawer to hide and the tab to show keeps the next round
 * from opening the drawer while the last one is still closing.
 */
async function createNotesFromDrawer(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const nav = await openDrawer(page);
    await nav.getByRole('button', { name: 'Create New Note' }).click();
    await expect(nav).toBeHidden();
    await expect(tab(page, `Note ${i + 1}`)).toBeVisible();
  }
}

test.describe('navigation drawer', () => {
  test('shows the header and the seven entries, and back closes it', async ({ page }) => {
    await openApp(page);
    const nav = await openDrawer(page);
    await expect(nav.getByText('Tandrel App')).toBeVisible();
    await expect(nav.locator('header img')).toHaveCSS('border-radius', '50%');
    // Given a list, toHaveText checks the number of buttons and their order too, so an added,
    // missing or moved entry fails here.
    await expect(nav.getByRole('button')).toHaveText([
      'Create New Note',
      'All Notes',
      'Delete All Notes',
      'Theme Settings',
      'Back Up & Restore',
      'Recently Deleted',
      'About',
    ]);
    // The name matches as a substring and so fits "Delete All Notes" as well; the icon inside
    // narrows the match to one element.
    await expect(nav.getByRole('button', { name: 'All Notes' }).locator('[data-icon="view_list"]')).toBeVisible();
    // A backup is a file on the phone, not a cloud.
    await expect(
      nav.getByRole('button', { name: 'Back Up & Restore' }).locator('[data-icon="settings_backup_restore"]'),
    ).toBeVisible();
    await systemBack(page);
    await expect(nav).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Tandrel App' })).toBeVisible();
    await expectBackLeavesApp(page);
  });

  test('"All Notes" opens its page in place of the drawer; Back returns to the notes, and the next Back leaves', async ({
    page,
  }) => {
    await openApp(page);
    await createNotesFromDrawer(page, 2);
    const nav = await openDrawer(page);
    // Here exact is required: "All Notes" is also part of "Delete All Notes", and a click on two
    // matches throws.
    await nav.getByRole('button', { name: 'All Notes', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'All Notes', exact: true })).toBeVisible();
    await expect(nav).toBeHidden();
    await expect(page.getByRole('list', { name: 'All notes' }).getByRole('listitem')).toHaveCount(2);
    await systemBack(page);
    await expect(page.getByRole('heading', { name: 'All Notes', exact: true })).toBeHidden();
    // Back from the page must lead to the notes, not to the drawer the page was opened from.
    await expect(nav).toBeHidden();
    await expectBackLeavesApp(page);
  });

  // The tap's fixed point has to lie outside the drawer, so a change of the drawer's width or of
  // the viewport can break this row. The drag's -250 moves it to the left.
  const closings: { name: string; close: (page: Page) => Promise<void> }[] = [
    { name: 'a tap beside it', close: (page) => tapAt(page, 395, 450) },
    { name: 'a swipe towards the edge', close: (page) => drag(page, drawer(page), -250, 0) },
  ];
  for (const { name, close } of closings) {
    test(`${name} closes the drawer and gives its back step back`, async ({ page }) => {
      await openApp(page);
      const nav = await openDrawer(page);
      await close(page);
      await expect(nav).toBeHidden();
      await expectBackLeavesApp(page);
    });
  }

  for (const spread of [false, true]) {
    test(`"Create New Note" makes a new current note and leaves the ${spread ? 'spread' : 'folded'} stack as it was`, async ({
      page,
    }) => {
      await openApp(page);
      if (spread) await page.getByRole('button', { name: 'Show actions' }).click();
      // The button's name tells the stack's state, so finding it again under the same name after
      // the notes are created proves that the stack neither folded nor spread.
      const stackButton = page.getByRole('button', { name: spread ? 'Hide actions' : 'Show actions' });
      await expect(stackButton).toBeVisible();

      await createNotesFromDrawer(page, 2);
      await expect(tab(page, 'Note 2')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('textbox', { name: 'Note text' })).toHaveValue('');
      await expect(stackButton).toBeVisible();
      // Spread, the buttons hold a back step of their own.
      if (spread) {
        // With the stack spread, the first back only folds it, and the next one leaves the app.
        await systemBack(page);
        await expect(page.getByRole('button', { name: 'Show actions' })).toBeVisible();
      }
      await expectBackLeavesApp(page);
    });
  }

  const creations: { name: string; create: (page: Page) => Promise<void> }[] = [
    {
      name: 'the drawer\'s "Create New Note"',
      create: async (page) => {
        const nav = await openDrawer(page);
        await nav.getByRole('button', { name: 'Create New Note' }).click();
        await expect(nav).toBeHidden();
      },
    },
    {
      name: 'the round Create button',
      create: async (page) => {
        // Wraps the page that is already open. The test calls create twice, so this runs again in
        // whatever state the first creation left the stack.
        await new App(page).showActions();
        await page.getByRole('button', { name: 'Create note', exact: true }).click();
      },
    },
  ];
  for (const { name, create } of creations) {
    test(`${name} puts the focus in the new note's field, so typing goes straight into it`, async ({ page }) => {
      await openApp(page);
      const notes = [
        { title: 'Note 1', text: 'first' },
        { title: 'Note 2', text: 'second' },
      ];
      for (const { title, text } of notes) {
        await create(page);
        await expect(tab(page, title)).toHaveAttribute('aria-selected', 'true');
        const field = page.getByRole('textbox', { name: 'Note text' });
        // The keyboard types into whatever has the focus, so this must hold before typing; no
        // click on the field comes first, as that would hide a missing focus.
        await expect(field).toBeFocused();
        await page.keyboard.type(text);
        await expect(field).toHaveValue(text);
      }
      // Going back to the first note shows that "second" went into the new note and not into this
      // one.
      await tab(page, 'Note 1').click();
      await expect(page.getByRole('textbox', { name: 'Note text' })).toHaveValue('first');
    });
  }

  test('"Delete All Notes" with no notes still asks, and "Delete All" closes everything', async ({ page }) => {
    await openApp(page);
    await expect(emptyState(page)).toBeVisible();
    const nav = await openDrawer(page);
    await nav.getByRole('button', { name: 'Delete All Notes' }).click();
    const dialog = deleteAllDialog(page);
    await expect(dialog).toBeVisible();
    await expect(nav).toBeHidden();
    await expect(dialog).toContainText('Are you sure you want to delete all notes? This action cannot be undone.');
    await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Delete All']);
    // Looked up inside the dialog, so that the drawer's "Delete All Notes", which contains the
    // same words, cannot match.
    await dialog.getByRole('button', { name: 'Delete All' }).click();
    await expect(dialog).toBeHidden();
    await expect(emptyState(page)).toBeVisible();
    await expectBackLeavesApp(page);
  });

  test('"Delete All" deletes every note, also from the store', async ({ page }) => {
    await openApp(page);
    await createNotesFromDrawer(page, 3);
    const nav = await openDrawer(page);
    await nav.getByRole('button', { name: 'Delete All Notes' }).click();
    await deleteAllDialog(page).getByRole('button', { name: 'Delete All' }).click();
    await expect(deleteAllDialog(page)).toBeHidden();
    await expect(emptyState(page)).toBeVisible();
    await expect(tab(page, 'Note 1')).toHaveCount(0);

    // The reload drops what the page held in memory, so the empty state seen after it comes from
    // the store.
    await page.reload();
    await openApp(page, { navigate: false });
    await expect(emptyState(page)).toBeVisible();
  });

  // Three ways to say no, each of which must end in the same state. The tap's point has to stay
  // outside the dialog's box.
  const refusals: { name: string; refuse: (page: Page) => Promise<void> }[] = [
    { name: 'Cancel', refuse: (page) => deleteAllDialog(page).getByRole('button', { name: 'Cancel' }).click() },
    { name: 'a tap outside', refuse: (page) => tapAt(page, 20, 800) },
    { name: 'back', refuse: systemBack },
  ];
  for (const { name, refuse } of refusals) {
    test(`${name} on the confirmation deletes nothing and leaves the drawer closed`, async ({ page }) => {
      await openApp(page);
      await createNotesFromDrawer(page, 2);
      const nav = await openDrawer(page);
      await nav.getByRole('button', { name: 'Delete All Notes' }).click();
      await expect(deleteAllDialog(page)).toBeVisible();
      await refuse(page);
      await expect(deleteAllDialog(page)).toBeHidden();
      // The question was opened from the drawer, yet refusing it must not bring the drawer back.
      await expect(drawer(page)).toBeHidden();
      await expect(tab(page, 'Note 1')).toBeVisible();
      await expect(tab(page, 'Note 2')).toBeVisible();
      await expectBackLeavesApp(page);
    });
  }
});
