/*
 * Drives the two theme pickers, a sheet opened from the mode button and a dialog opened from the
 * drawer, and checks what a choice or a dismissal leaves behind. The tests look at the stored
 * record, the app bar's colour and the layers still open, since each picker has to hand back the
 * back step it took. A choice is checked again after a reload, which shows that the colour comes
 * from storage and not from the page's memory. The two open helpers return the visible picker, and
 * their identity also tells the tests whether a drawer lies beneath.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/app';
import {
  drag,
  drawer,
  expectAppBarColour,
  expectBackLeavesApp,
  openDrawer,
  primaryOf,
  storeThemeBeforeLoad,
  storedTheme,
  systemBack,
  tapAt,
  themeDialog,
  themeLabels,
  themeSheet,
} from './support/overlays';

/**
 * The button is named after the mode it would switch to, so the pattern finds it under a light or
 * a dark theme.
 */
async function openSheet(page: Page) {
  await page.getByRole('button', { name: /Switch to (Dark|Light) Mode/ }).click();
  const sheet = themeSheet(page);
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Leaves the drawer open under the dialog, so a caller has two layers to close: the dialog first,
 * then the drawer.
 */
async function openDialogFromDrawer(page: Page) {
  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: 'Theme Settings' }).click();
  const dialog = themeDialog(page);
  await expect(dialog).toBeVisible();
  return dialog;
}

test.describe('theme pickers', () => {
  test('both pickers offer the same seven themes in order, none marked, and no dark one', async ({ page }) => {
    await openApp(page);
    for (const open of [openSheet, openDialogFromDrawer]) {
      const picker = await open(page);
      const entries = picker.getByRole('button');
      // The filter keeps buttons whose text ends in "Theme", which passes over the dialog's
      // Cancel. Comparing with an array checks the number and the order of the entries too.
      await expect(entries.filter({ hasText: /Theme$/ })).toHaveText([...themeLabels]);
      await expect(picker.locator('.Mui-selected')).toHaveCount(0);
      await expect(picker.getByText(/dark/i)).toHaveCount(0);
      await systemBack(page);
      await expect(picker).toBeHidden();
      // The first back closed only the dialog; the drawer needs its own before the next round.
      if (open === openDialogFromDrawer) await systemBack(page);
      await expect(drawer(page)).toBeHidden();
    }
  });

  test('"Purple Theme" from the sheet is stored as "light" and survives a reload', async ({ page }) => {
    await openApp(page);
    await expectAppBarColour(page, primaryOf.default);
    const sheet = await openSheet(page);
    await sheet.getByRole('button', { name: 'Purple Theme' }).click();
    await expect(sheet).toBeHidden();
    await expectAppBarColour(page, primaryOf.light);
    // The label and the stored name differ: "Purple Theme" is kept as "light", in a record with
    // its type in t and its value in v.
    expect(await storedTheme(page)).toEqual({ t: 'string', v: 'light' });

    await page.reload();
    // The reload has already loaded the page, so openApp must not navigate again.
    await openApp(page, { navigate: false });
    await expectAppBarColour(page, primaryOf.light);
    // The sheet took its back step with it.
    await expectBackLeavesApp(page);
  });

  test('a choice in the dialog leaves the drawer open, redrawn in the new theme, and survives a reload', async ({
    page,
  }) => {
    await openApp(page);
    const dialog = await openDialogFromDrawer(page);
    await dialog.getByRole('button', { name: 'Blue Theme' }).click();
    await expect(dialog).toBeHidden();
    const nav = drawer(page);
    await expect(nav).toBeVisible();
    await expect(nav.locator('header')).toHaveCSS('background-color', primaryOf.blue);
    expect(await storedTheme(page)).toEqual({ t: 'string', v: 'blue' });

    // The dialog gave its back step back: one back now closes the drawer.
    await systemBack(page);
    await expect(nav).toBeHidden();
    await expectAppBarColour(page, primaryOf.blue);

    await page.reload();
    await openApp(page, { navigate: false });
    await expectAppBarColour(page, primaryOf.blue);
  });

  const dismissals: { name: string; open: (page: Page) => Promise<unknown>; dismiss: (page: Page) => Promise<void> }[] =
    [
      { name: 'sheet, tap outside', open: openSheet, dismiss: (page) => tapAt(page, 200, 60) },
      { name: 'sheet, back', open: openSheet, dismiss: systemBack },
      { name: 'sheet, dragged down', open: openSheet, dismiss: (page) => drag(page, themeSheet(page), 0, 400) },
      {
        name: 'dialog, Cancel',
        open: openDialogFromDrawer,
        dismiss: (page) => themeDialog(page).getByRole('button', { name: 'Cancel' }).click(),
      },
      { name: 'dialog, tap outside', open: openDialogFromDrawer, dismiss: (page) => tapAt(page, 20, 800) },
      { name: 'dialog, back', open: openDialogFromDrawer, dismiss: systemBack },
    ];

  for (const { name, open, dismiss } of dismissals) {
    test(`dismissing changes nothing: ${name}`, async ({ page }) => {
      await openApp(page);
      await open(page);
      // Compares the function itself: wrapping openDialogFromDrawer in an arrow function in the
      // table would make this false and skip the drawer's checks.
      const fromDrawer = open === openDialogFromDrawer;
      await dismiss(page);
      await expect(themeSheet(page)).toBeHidden();
      await expect(themeDialog(page)).toBeHidden();
      // Null means that no theme was written at all, not even the default one.
      expect(await storedTheme(page)).toBeNull();
      if (fromDrawer) {
        // The drawer beneath stays open, and back still closes it.
        await expect(drawer(page)).toBeVisible();
        await systemBack(page);
        await expect(drawer(page)).toBeHidden();
      }
      await expectAppBarColour(page, primaryOf.default);
      await expectBackLeavesApp(page);
    });
  }

  test('a stored "dark" theme can be left for another but not chosen again', async ({ page }) => {
    // Has to come before openApp, so that the app finds the theme when it first loads.
    await storeThemeBeforeLoad(page, 'dark');
    await openApp(page);
    await expectAppBarColour(page, primaryOf.dark);
    const sheet = await openSheet(page);
    await sheet.getByRole('button', { name: 'Default Theme' }).click();
    await expectAppBarColour(page, primaryOf.default);
    // The button offering dark again shows that the app has left dark mode, beyond the change of
    // colour.
    await expect(page.getByRole('button', { name: 'Switch to Dark Mode' })).toBeVisible();
    expect(await storedTheme(page)).toEqual({ t: 'string', v: 'default' });
  });
});
