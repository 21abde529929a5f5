/*
 * Drives the note screen in a browser as a user would: creating, typing, switching, undoing,
 * deleting, exporting and going back. The tests share no notes, since Playwright gives each one a
 * fresh browser context. Most start through openApp or openAppWithNotes, while those that check
 * the splash load the page themselves and then wrap it in an App. Where a result must outlast the
 * page, the test reloads and checks again, which tells stored state from what was merely in
 * memory.
 */
import { expect, test, type Page } from '@playwright/test';
import { App, openApp, openAppWithNotes, presetSettings, storedSetting } from './support/app';
import { expectBackLeavesApp, openDrawer } from './support/overlays';

/**
 * Reads how much a tab is enlarged from its computed transform. The first number of a 2D matrix is
 * the horizontal scale when nothing is rotated, so "matrix(1.1, 0, 0, 1.1, 0, 0)" gives 1.1, and
 * "none" gives 1. It is a single reading, so callers poll while the tab may still be animating.
 */
async function scaleOf(page: Page, app: App, title: string): Promise<number> {
  return app.tab(title).evaluate((element) => {
    const match = /^matrix\(([^,]+),/.exec(getComputedStyle(element).transform);
    return match ? Number(match[1]) : 1;
  });
}

test('first run: the splash, then an empty note screen with only the main button', async ({ page }) => {
  // Loaded directly so that the splash can be checked before anything waits for the note screen.
  await page.goto('/');
  const splashTitle = page.getByRole('heading', { name: 'Tandrel App' });
  await expect(splashTitle).toBeVisible();
  // The app bar must be absent while the splash shows. This follows the check for the splash
  // title, as an empty page would pass it too.
  await expect(page.getByRole('banner')).toHaveCount(0);

  const app = new App(page);
  await app.waitForNoteScreen();
  await expect(app.emptyState).toBeVisible();
  await expect(page.getByText('Please create a note by clicking on +')).toBeVisible();
  await expect(app.button('Show actions')).toBeVisible();
  for (const name of ['Create note', 'Export PDF', 'Undo', 'Redo', 'Delete note']) {
    await expect(app.button(name)).toHaveCount(0);
  }

  await app.button('Show actions').click();
  await expect(app.button('Create note')).toBeVisible();
  await expect(app.button('Hide actions')).toBeVisible();
  // Spreading the stack without a note offers creating one and folding back. The buttons that act
  // on a note stay out of the page.
  await expect(app.button('Export PDF')).toHaveCount(0);
  await expect(app.button('Undo')).toHaveCount(0);
});

test('a created note keeps its text and stays current after a reload', async ({ page }) => {
  const app = await openApp(page);
  await app.createNote();
  await app.expectCurrent('Note 1');
  await expect(app.editor).toHaveAttribute('placeholder', 'Write your notes here...');
  // The stack stays spread out with all six buttons once a note exists.
  for (const name of ['Export PDF', 'Create note', 'Undo', 'Redo', 'Delete note', 'Hide actions']) {
    await expect(app.button(name)).toBeVisible();
  }
  await app.typeInEditor('Milk, eggs\nbread');
  await expect(app.editor).toHaveValue('Milk, eggs\nbread');

  // The editor already showed the text before this, so only a fresh load proves that both the text
  // and the current note were stored.
  await app.reload();
  await app.expectCurrent('Note 1');
  await expect(app.editor).toHaveValue('Milk, eggs\nbread');
  // Every run starts with the stack collapsed.
  await expect(app.button('Show actions')).toBeVisible();
});

test('notes read oldest to newest from the left; each keeps its own text and cursor', async ({ page }) => {
  const app = await openApp(page);
  for (let i = 0; i < 3; i++) await app.createNote();
  await expect(app.tabs).toHaveText(['Note 1', 'Note 2', 'Note 3']);
  await app.expectCurrent('Note 3');
  // Polled because the tab grows gradually. The comparison allows for rounding, as the computed
  // value need not be exactly 1.1.
  await expect.poll(() => scaleOf(page, app, 'Note 3')).toBeCloseTo(1.1, 5);
  expect(await scaleOf(page, app, 'Note 1')).toBe(1);

  await app.typeInEditor('third');
  await app.tab('Note 1').click();
  await app.expectCurrent('Note 1');
  await expect(app.tab('Note 3')).toHaveAttribute('aria-selected', 'false');
  // An empty editor shows that 'third' went to Note 3 alone and did not follow the switch of tabs.
  await expect(app.editor).toHaveValue('');
  await app.typeInEditor('abc');
  // Two steps left from the end of 'abc' put the cursor between a and b. An X typed after coming
  // back then gives 'aXbc', whereas a cursor reset to the end would give 'abcX'.
  await app.editor.press('ArrowLeft');
  await app.editor.press('ArrowLeft');
  await expect.poll(() => scaleOf(page, app, 'Note 1')).toBeCloseTo(1.1, 5);
  // The tab that is no longer current must shrink back to its plain size.
  await expect.poll(() => scaleOf(page, app, 'Note 3')).toBe(1);

  await app.tab('Note 3').click();
  await expect(app.editor).toHaveValue('third');
  await app.tab('Note 1').click();
  await expect(app.editor).toHaveValue('abc');
  // The cursor is back where it was left in this note.
  await page.keyboard.type('X');
  await expect(app.editor).toHaveValue('aXbc');
});

test('undo and redo step through the last two keystrokes, and what they leave is stored', async ({ page }) => {
  const app = await openAppWithNotes(page, 'ab');

  // Each keystroke is a step of its own: from 'ab', one undo gives 'a' and one redo gives 'ab'
  // again.
  await app.undo();
  await expect(app.editor).toHaveValue('a');
  await app.redo();
  await expect(app.editor).toHaveValue('ab');

  // The hardware keyboard's shortcuts run the same history, not the field's own.
  await app.editor.press('Control+z');
  await expect(app.editor).toHaveValue('a');
  // A second undo in a row reaches the empty text, so the history holds both keystrokes and not
  // just the latest.
  await app.editor.press('Control+z');
  await expect(app.editor).toHaveValue('');
  // Both usual redo shortcuts are tried, one step each: this one brings back 'a', and Control+y
  // brings back 'ab'.
  await app.editor.press('Control+Shift+z');
  await expect(app.editor).toHaveValue('a');
  await app.editor.press('Control+y');
  await expect(app.editor).toHaveValue('ab');
  // Ends on 'a', which differs from the last typed text 'ab'. The reload can therefore tell
  // whether the undo itself was stored.
  await app.editor.press('Control+z');
  await expect(app.editor).toHaveValue('a');

  // An undo is written like typing: a restart shows the text the user undid to.
  await app.reload();
  await expect(app.editor).toHaveValue('a');
});

test('deleting the current note makes the newest note current', async ({ page }) => {
  const app = await openApp(page);
  for (let i = 0; i < 3; i++) await app.createNote();
  // A note in the middle is deleted, so the next current note cannot be right merely because it
  // was already selected.
  await app.tab('Note 2').click();
  await app.typeInEditor('second');
  await app.deleteCurrentNote();
  await expect(app.tab('Note 2')).toHaveCount(0);
  await expect(app.tabs).toHaveText(['Note 1', 'Note 3']);
  await app.expectCurrent('Note 3');
  // Note 3 was never typed in. Any text here would be left over from the deleted note.
  await expect(app.editor).toHaveValue('');

  // Shows that the note was removed from storage and not only from the strip.
  await app.reload();
  await expect(app.tabs).toHaveText(['Note 1', 'Note 3']);
});

// The stack keeps its spread state through the delete, but its contents shrink to what makes sense
// without a note.
test('deleting the only note brings back the empty state with the stack still spread out', async ({ page }) => {
  const app = await openApp(page);
  await app.createNote();
  await app.deleteCurrentNote();
  await expect(app.emptyState).toBeVisible();
  await expect(app.tabs).toHaveCount(0);
  await expect(app.button('Create note')).toBeVisible();
  await expect(app.button('Hide actions')).toBeVisible();
  for (const name of ['Export PDF', 'Undo', 'Redo', 'Delete note']) {
    await expect(app.button(name)).toHaveCount(0);
  }
});

test('the strip scrolls a new tab into view', async ({ page }) => {
  const app = await openApp(page);
  for (let i = 0; i < 8; i++) await app.createNote();
  const strip = page.getByRole('tablist', { name: 'Notes' });
  // The precondition of this test: the eight tabs must be wider than the strip. If they all
  // fitted, the last one would be in view without any scrolling.
  expect(await strip.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
  await app.expectCurrent('Note 8');
  // A ratio of 1 asks for the whole tab, so one cut off at the edge fails.
  await expect(app.tab('Note 8')).toBeInViewport({ ratio: 1 });
  await expect(app.tab('Note 1')).not.toBeInViewport();
});

test('with notes but none current, export reads nothing and asks for a note', async ({ page }) => {
  const app = await openAppWithNotes(page, 'kept');
  // The next run starts as one that never saved a position.
  await page.addInitScript((key) => localStorage.removeItem(key), storedSetting('lastNoteIndex', 0)[0]);
  // The script added above runs before the app's own code on this load, so the app starts without
  // a saved position although a note is stored.
  await app.reload();
  await expect(app.tab('Note 1')).toHaveAttribute('aria-selected', 'false');
  await expect(app.editor).toHaveValue('');

  await app.showActions();
  await app.button('Export PDF').click();
  await expect(app.messageBar).toContainText('Select a note to export it as a PDF.');
  // Selecting the note afterwards shows that the export attempt without a current note did not
  // harm its text.
  await app.tab('Note 1').click();
  await expect(app.editor).toHaveValue('kept');
});

test('a stored dark theme gives the dark icon and the light-mode tooltip', async ({ page }) => {
  // Stored before the first load, because the splash is already expected to use the dark theme.
  await presetSettings(page, { selected_theme: 'dark' });
  await page.goto('/');
  // The splash's title takes the dark theme's primary colour once the theme is restored.
  await expect(page.getByRole('heading', { name: 'Tandrel App' })).toHaveCSS('color', 'rgb(208, 188, 255)');
  const app = new App(page);
  await app.waitForNoteScreen();
  await expect(app.button('Switch to Light Mode')).toBeVisible();
  // The icon stands for the theme in use, while the label names the one a click would switch to.
  // The two therefore differ on purpose.
  await expect(app.button('Switch to Light Mode').locator('[data-icon="dark_mode"]')).toBeVisible();
  await app.button('Switch to Light Mode').hover();
  await expect(page.getByRole('tooltip')).toHaveText('Switch to Light Mode');
  await expect(page.getByRole('banner')).toHaveCSS('background-color', 'rgb(208, 188, 255)');
});

// No theme is stored here, so this covers what a new user sees: the light icon, the offer of dark
// mode and the default bar colour.
test('with the default theme the theme button offers dark mode', async ({ page }) => {
  const app = await openApp(page);
  await expect(app.button('Switch to Dark Mode').locator('[data-icon="light_mode"]')).toBeVisible();
  await expect(page.getByRole('banner')).toHaveCSS('background-color', 'rgb(200, 15, 79)');
});

test.describe('the system back action on the note screen', () => {
  test('folds the spread buttons first, then leaves the app instead of showing the splash', async ({ page }) => {
    const app = await openApp(page);
    await app.createNote();
    // With the buttons spread, the first back is spent on folding them. The note stays selected,
    // and only the second back leaves.
    await page.goBack();
    await expect(app.button('Show actions')).toBeVisible();
    await expect(app.tab('Note 1')).toHaveAttribute('aria-selected', 'true');
    await page.goBack();
    // The blank page is where the tab was before the app loaded, so arriving there means that no
    // splash entry was left in the history.
    await expect(page).toHaveURL('about:blank');
  });

  // Each back undoes one layer, the topmost first: the drawer, then the spread buttons, then the
  // app itself.
  test('closes the drawer over the spread buttons, then folds them', async ({ page }) => {
    const app = await openApp(page);
    await app.showActions();
    const nav = await openDrawer(page);
    await page.goBack();
    await expect(nav).toBeHidden();
    // Closing the drawer must not fold the buttons beneath it, or one back would have undone two
    // layers.
    await expect(app.button('Hide actions')).toBeVisible();
    await page.goBack();
    await expect(app.button('Show actions')).toBeVisible();
    await expectBackLeavesApp(page);
  });

  // Folding by a tap has to use up the back step that spreading had added. Otherwise the next back
  // would seem to do nothing.
  test('leaves at once after the buttons were folded by a tap', async ({ page }) => {
    const app = await openApp(page);
    await app.showActions();
    await app.button('Hide actions').click();
    await expect(app.button('Show actions')).toBeVisible();
    await expectBackLeavesApp(page);
  });
});

test('text composed by the keyboard is stored as the field shows it', async ({ page }) => {
  const app = await openAppWithNotes(page, 'Hi ');
  // Playwright's keyboard does not produce input method compositions, so they are sent over the
  // Chrome DevTools Protocol, which needs a Chromium browser.
  const session = await page.context().newCDPSession(page);
  await session.send('Input.imeSetComposition', { text: 'k', selectionStart: 1, selectionEnd: 1 });
  // A new composition replaces the one in progress: 'k' becomes 'かな' and the field reads 'Hi かな',
  // not 'Hi kかな'.
  await session.send('Input.imeSetComposition', { text: 'かな', selectionStart: 2, selectionEnd: 2 });
  await expect(app.editor).toHaveValue('Hi かな');
  // Commits the composition with its final text, which takes the place of 'かな' and leaves 'Hi '
  // before it as it was.
  await session.send('Input.insertText', { text: '仮名' });
  await expect(app.editor).toHaveValue('Hi 仮名');
  // An ordinary key after the commit shows that the editor has left the composition and adds to
  // the committed text.
  await page.keyboard.type('!');
  await expect(app.editor).toHaveValue('Hi 仮名!');

  await app.reload();
  await expect(app.editor).toHaveValue('Hi 仮名!');
});
