import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, presetSettings, type App } from './support/app';
import {
  boxOf,
  expectTouchTargets,
  fieldView,
  inside,
  lineBox,
  overlaps,
  visibleBox,
  visualViewport,
  type Box,
} from './support/geometry';
import { deleteAllDialog, drawer, openDrawer, systemBack, themeDialog, themeSheet } from './support/overlays';

// The keyboard is simulated by shrinking the viewport: the page resizes its content as it opens.
// Where the spread column is taller than the room under the tabs, the buttons spread as a row.
const screens = [
  { name: 'upright', width: 412, height: 915, spreadAs: 'column' },
  { name: 'upright with the keyboard open', width: 412, height: 420, spreadAs: 'row' },
  { name: 'on its side', width: 915, height: 412, spreadAs: 'row' },
  { name: 'on its side with the keyboard open', width: 915, height: 200, spreadAs: 'row' },
  { name: 'small and upright', width: 360, height: 640, spreadAs: 'column' },
] as const;

const spreadButtons = ['Export PDF', 'Create note', 'Undo', 'Redo', 'Delete note', 'Hide actions'];

const longNote = Array.from(
  { length: 80 },
  (_, i) => `Line ${i + 1}: the quick brown fox jumps over the lazy dog and runs on past the river`,
).join('\n');

/** A note with a long text, made from the drawer so the buttons stay folded and unscrolled. */
async function openWithLongNote(page: Page, size: { width: number; height: number }): Promise<App> {
  // No storage warning: a message bar would lift the buttons while they are measured.
  await presetSettings(page, { storageWarningShown: 1 });
  await page.setViewportSize(size);
  const app = await openApp(page);
  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: 'Create New Note' }).click();
  await expect(nav).toBeHidden();
  await app.editor.fill(longNote);
  return app;
}

async function scrollFieldToEnd(app: App): Promise<void> {
  await app.editor.evaluate((field) => {
    field.scrollTop = field.scrollHeight;
  });
}

/** What is drawn of each shown action button, top to bottom. */
async function drawnButtons(app: App, names: readonly string[]): Promise<Box[]> {
  const boxes: Box[] = [];
  for (const name of names) {
    const box = await visibleBox(app.button(name));
    if (box) boxes.push(box);
  }
  return boxes;
}

async function whollyShown(target: Locator): Promise<boolean> {
  const shown = await visibleBox(target);
  const whole = await boxOf(target);
  return shown !== null && inside(whole, shown);
}

/** The centre and the corners (a pixel inside) of the button's box where a touch reaches something else. */
async function pointsMissing(button: Locator): Promise<string[]> {
  return button.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const points = [
      [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
      [box.left + 1, box.top + 1],
      [box.right - 1, box.top + 1],
      [box.left + 1, box.bottom - 1],
      [box.right - 1, box.bottom - 1],
    ] as const;
    return points
      .filter(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !hit || !element.contains(hit);
      })
      .map(([x, y]) => `${x},${y}`);
  });
}

/** Points on a grid over the box where a touch reaches one of the action buttons. */
async function buttonsReachedIn(page: Page, box: Box, names: readonly string[]): Promise<string[]> {
  return page.evaluate(
    ({ area, labels }) => {
      const buttons = labels.flatMap((label) => [...document.querySelectorAll(`button[aria-label="${label}"]`)]);
      const hits: string[] = [];
      for (let y = area.top + 1; y < area.bottom; y += 6) {
        for (let x = area.left + 1; x < area.right; x += 6) {
          const hit = document.elementFromPoint(x, y);
          if (hit && buttons.some((button) => button.contains(hit))) hits.push(`${x},${y}`);
        }
      }
      return hits;
    },
    { area: box, labels: [...names] },
  );
}

test.describe('on a phone-sized screen', () => {
  for (const screen of screens) {
    for (const spread of [false, true]) {
      test(`${screen.name} (${screen.width}×${screen.height}), buttons ${spread ? 'spread' : 'folded'}: the end of the text scrolls clear of them and they stay in the body`, async ({
        page,
      }, testInfo) => {
        const app = await openWithLongNote(page, screen);
        const folded = await boxOf(app.button('Show actions'));
        if (spread) await app.button('Show actions').click();
        const names = spread ? spreadButtons : ['Show actions'];
        await scrollFieldToEnd(app);

        const last = await lineBox(app.editor, 'last');
        expect(inside(last, await fieldView(app.editor)), 'the last line is shown').toBe(true);
        const drawn = await drawnButtons(app, names);
        for (const button of drawn) expect(overlaps(last, button), 'the last line is under a button').toBe(false);
        // Where the body is tall enough the room is below the text; else the text wraps beside the buttons.
        if (screen.height === 915) expect(last.bottom).toBeLessThanOrEqual(Math.min(...drawn.map((b) => b.top)));

        // Nothing of the stack reaches over the app bar or the tabs, and all it draws is in the body.
        const body = await boxOf(page.getByRole('main'));
        const strip = await boxOf(page.getByRole('tablist', { name: 'Notes' }));
        for (const covered of [await boxOf(app.appBar), strip]) {
          expect(await buttonsReachedIn(page, covered, names)).toEqual([]);
        }
        for (const button of drawn) {
          expect(inside(button, { ...body, top: strip.bottom }), 'a button outside the body').toBe(true);
        }
        // The main button is always wholly shown, where it was pressed.
        const main = app.button(spread ? 'Hide actions' : 'Show actions');
        expect(await whollyShown(main)).toBe(true);
        expect(await boxOf(main)).toEqual(folded);

        if (spread) {
          // The order, sizes and gaps of the stack are kept, whichever way it is laid out.
          const laidOut = await Promise.all(spreadButtons.map((name) => boxOf(app.button(name))));
          expect(laidOut.map((b) => b.bottom - b.top)).toEqual([40, 40, 40, 40, 40, 56]);
          const gaps = laidOut
            .slice(1)
            .map((b, i) =>
              screen.spreadAs === 'column' ? b.top - (laidOut[i]?.bottom ?? 0) : b.left - (laidOut[i]?.right ?? 0),
            );
          expect(gaps).toEqual([16, 8, 8, 8, 8]);
          // Flush right in a column; in a row, centred on the main button's middle.
          const lineUp = laidOut.map((b) => (screen.spreadAs === 'column' ? b.right : (b.top + b.bottom) / 2));
          expect(new Set(lineUp).size).toBe(1);
        }
        await page.screenshot({
          path: testInfo.outputPath(`${screen.width}x${screen.height}-${spread ? 'spread' : 'folded'}.png`),
        });
      });
    }
  }

  for (const screen of [screens[4], screens[0], screens[2], screens[3]]) {
    for (const spread of [false, true]) {
      test(`${screen.name} (${screen.width}×${screen.height}), buttons ${spread ? 'spread' : 'folded'}: a touch on any point of each button reaches it, with no drag`, async ({
        page,
      }) => {
        const app = await openWithLongNote(page, screen);
        if (spread) await app.button('Show actions').click();
        for (const name of spread ? spreadButtons : ['Show actions']) {
          const button = app.button(name);
          expect(await whollyShown(button), `${name} is wholly shown`).toBe(true);
          expect(await pointsMissing(button), name).toEqual([]);
        }
      });
    }
  }

  test('on its side with the keyboard open, Export and Create take a tap as soon as the buttons are spread', async ({
    page,
  }, testInfo) => {
    const app = await openWithLongNote(page, { width: 915, height: 200 });
    await app.button('Show actions').click();
    await page.screenshot({ path: testInfo.outputPath('spread.png') });
    for (const [button, outcome] of [
      [app.button('Export PDF'), app.messageBar],
      [app.button('Create note'), app.tab('Note 2')],
    ] as const) {
      const shown = await visibleBox(button);
      if (!shown) throw new Error('The button is not shown');
      await page.touchscreen.tap((shown.left + shown.right) / 2, (shown.top + shown.bottom) / 2);
      await expect(outcome).toBeVisible();
    }
  });

  test('on its side with the keyboard open and the storage warning shown: one line of warning, a few lines of text, and every spread button on top', async ({
    page,
  }, testInfo) => {
    // The warning shows at a first start, where the browser has not granted lasting storage.
    await page.setViewportSize({ width: 915, height: 200 });
    const app = await openApp(page);
    const warning = 'Your browser may clear your notes when storage runs low.';
    await expect(app.notices).toContainText(warning);
    const nav = await openDrawer(page);
    await nav.getByRole('button', { name: 'Create New Note' }).click();
    await expect(nav).toBeHidden();
    await app.editor.fill(longNote);
    await app.button('Show actions').click();
    await page.screenshot({ path: testInfo.outputPath('short-with-warning.png') });

    // The warning takes one line, whose buttons still take a touch over 48 × 48.
    const banner = await boxOf(app.notices);
    expect(banner.bottom - banner.top).toBeLessThanOrEqual(48);
    expect(await expectTouchTargets(app.notices)).toBe(3);
    // The field keeps room for three lines of 24 px at least, none of it under the banner or the tabs.
    const field = await fieldView(app.editor);
    expect(field.bottom - field.top).toBeGreaterThanOrEqual(3 * 24);
    expect(field.top).toBeGreaterThanOrEqual(Math.max(banner.bottom, (await boxOf(app.strip)).bottom));
    // Each spread button is on top, whole, and takes a touch on every point of it.
    for (const name of spreadButtons) {
      expect(await whollyShown(app.button(name)), `${name} is wholly shown`).toBe(true);
      expect(await pointsMissing(app.button(name)), name).toEqual([]);
    }
    const create = await boxOf(app.button('Create note'));
    await page.touchscreen.tap((create.left + create.right) / 2, (create.top + create.bottom) / 2);
    await expect(app.tab('Note 2')).toBeVisible();

    // The rest of the warning is read in full, and back puts it away again with the banner as it was.
    await app.notices.getByRole('button', { name: 'Read the notices in full' }).click();
    const whole = page.getByRole('dialog', { name: 'Notices' });
    await expect(whole).toContainText(`${warning} Install Tandrel (Add to Home screen) to keep them safe.`);
    await systemBack(page);
    await expect(whole).toBeHidden();
    await expect(app.notices).toContainText(warning);
    // Out of the short window the banner shows the whole text again, and no button to read it.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect(app.notices.getByRole('button', { name: 'Read the notices in full' })).toBeHidden();
    const text = app.notices.getByText(warning);
    await expect.poll(() => text.evaluate((line) => line.scrollWidth <= line.clientWidth)).toBe(true);
  });

  const messageScreens = [screens[0], { name: 'small', width: 360, height: 640 }, screens[1]];
  for (const screen of messageScreens) {
    test(`${screen.name} (${screen.width}×${screen.height}): a message lifts the buttons but never re-wraps the note`, async ({
      page,
    }) => {
      const app = await openWithLongNote(page, screen);
      await app.button('Show actions').click();
      const main = app.button('Hide actions');
      await expect.poll(async () => whollyShown(main)).toBe(true);
      const mainTop = async () => (await boxOf(main)).top;
      const restingTop = await mainTop();
      // The width the text wraps at, and the height of its lines: the same lines, the same height.
      const wrapping = () =>
        app.editor.evaluate((field) => {
          const style = getComputedStyle(field);
          const padding = (side: 'Left' | 'Right' | 'Top' | 'Bottom') => parseFloat(style[`padding${side}`]);
          return {
            width: field.clientWidth - padding('Left') - padding('Right'),
            linesHeight: field.scrollHeight - padding('Top') - padding('Bottom'),
          };
        });
      const before = await wrapping();

      await app.button('Export PDF').click();
      // A mouse left resting where the message comes up would hold it there (a finger does not).
      await page.mouse.move(0, 0);
      await expect(app.messageBar).toContainText('PDF saved');
      await expect(app.messageBar).toHaveCSS('transform', 'none');
      await expect.poll(mainTop).toBeLessThan(restingTop);
      expect(await wrapping()).toEqual(before);

      // The bar's time runs only while the window has the focus, which a file handed to the browser can
      // take away for a moment: it is the window's again, as it is on the phone once the file has gone.
      await page.bringToFront();
      await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
      await expect(app.messageBar).toHaveCount(0, { timeout: 10_000 });
      expect(await wrapping()).toEqual(before);
    });
  }

  for (const screen of [screens[1], screens[3]]) {
    test(`${screen.name}: a long message leaves the spread buttons whole, uncovered and below the tabs`, async ({
      page,
    }, testInfo) => {
      const app = await openWithLongNote(page, screen);
      await app.button('Show actions').click();
      await app.button('Export PDF').click();
      // A mouse left resting where the message comes up would hold it there (a finger does not).
      await page.mouse.move(0, 0);
      // What an export of more than a page says: two lines upright, one long line on its side.
      await expect(app.messageBar).toContainText('first page only');
      // Grown into place.
      await expect(app.messageBar).toHaveCSS('transform', 'none');
      const main = app.button('Hide actions');
      await expect.poll(async () => whollyShown(main)).toBe(true);
      const message = await boxOf(app.messageBar);
      const below = { ...(await boxOf(page.getByRole('main'))), top: (await boxOf(app.tabs.first())).bottom };
      for (const button of await drawnButtons(app, spreadButtons)) {
        expect(overlaps(button, message)).toBe(false);
        expect(inside(button, below)).toBe(true);
      }
      // The room kept beside the buttons never squeezes the text into a strip.
      const wrapWidth = await app.editor.evaluate(
        (field) => (field.clientWidth - parseFloat(getComputedStyle(field).paddingRight)) / field.clientWidth,
      );
      expect(wrapWidth).toBeGreaterThan(0.5);
      await page.screenshot({ path: testInfo.outputPath(`message-${screen.width}x${screen.height}.png`) });
    });
  }

  const keyboards = [
    { name: 'upright', from: screens[0], to: screens[1], spread: false },
    { name: 'upright, buttons spread', from: screens[0], to: screens[1], spread: true },
    { name: 'on its side', from: screens[2], to: screens[3], spread: false },
  ];
  for (const { name, from, to, spread } of keyboards) {
    test(`${name}: when the keyboard opens over the caret's line, that line stays in view`, async ({
      page,
    }, testInfo) => {
      const app = await openWithLongNote(page, from);
      if (spread) await app.button('Show actions').click();
      const field = await fieldView(app.editor);
      // The caret on a line low in the field, which the keyboard will cover.
      await app.editor.click({ position: { x: 20, y: from.height - 150 - field.top } });
      const before = await lineBox(app.editor, 'caret');
      expect(before.top).toBeGreaterThan(to.height);

      await page.setViewportSize(to);
      await expect.poll(async () => inside(await lineBox(app.editor, 'caret'), await visualViewport(page))).toBe(true);
      const caret = await lineBox(app.editor, 'caret');
      expect(inside(caret, await fieldView(app.editor))).toBe(true);
      const names = spread ? spreadButtons : ['Show actions'];
      for (const button of await drawnButtons(app, names)) expect(overlaps(caret, button)).toBe(false);
      await page.screenshot({ path: testInfo.outputPath(`keyboard-open-${to.width}x${to.height}.png`) });
    });
  }

  /** A long note open on the upright phone, scrolled to its middle, with where the main button and the field are. */
  async function openMidNote(page: Page) {
    const app = await openWithLongNote(page, screens[1]);
    await scrollFieldToEnd(app);
    await app.editor.evaluate((field) => {
      field.scrollTop = field.scrollHeight / 2;
    });
    return { app, mainButton: await boxOf(app.button('Show actions')), field: await fieldView(app.editor) };
  }

  const typings = [
    { where: 'at the end of the note', keys: ['ControlOrMeta+End', 'Enter', 'Enter', 'Enter'] },
    { where: 'in the middle, just above the buttons', keys: ['Enter', 'Enter'] },
  ];
  for (const { where, keys } of typings) {
    test(`with the keyboard open, new lines typed ${where} stay above the main button`, async ({ page }) => {
      const { app, mainButton, field } = await openMidNote(page);
      // Just above the button: the next line down lies beside it, in the room kept below the text.
      await app.editor.click({ position: { x: 20, y: mainButton.top - 12 - field.top } });
      for (const key of keys) await app.editor.press(key);
      await app.editor.pressSequentially('new words');
      await expect.poll(async () => (await lineBox(app.editor, 'caret')).bottom).toBeLessThanOrEqual(mainButton.top);
      expect(inside(await lineBox(app.editor, 'caret'), field)).toBe(true);
    });
  }

  test('words typed from the top line of a tall field down past the buttons stay above them', async ({ page }) => {
    const app = await openWithLongNote(page, screens[0]);
    await app.editor.evaluate((element) => {
      element.scrollTop = element.scrollHeight / 2;
    });
    const mainButton = await boxOf(app.button('Show actions'));
    const field = await fieldView(app.editor);
    // Twelve lines above the room: the words typed wrap down line by line into it, and further, a
    // frame for each keystroke.
    await app.editor.click({ position: { x: 20, y: mainButton.top - field.top - 12 * 24 } });
    const afterFrame = () =>
      page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    for (let word = 0; word < 60; word++) {
      await app.editor.pressSequentially('word ', { delay: 20 });
      await afterFrame();
      expect((await lineBox(app.editor, 'caret')).bottom).toBeLessThanOrEqual(mainButton.top);
    }
    expect(inside(await lineBox(app.editor, 'caret'), field)).toBe(true);
  });

  test('with the keyboard open, words typed well above the buttons leave the text where it was', async ({ page }) => {
    const { app, mainButton, field } = await openMidNote(page);
    // Four lines above the room kept below the text.
    await app.editor.click({ position: { x: 20, y: mainButton.top - 108 - field.top } });
    const scrolled = await app.editor.evaluate((element) => element.scrollTop);
    await app.editor.pressSequentially('new words');
    await expect(app.editor).toHaveValue(/new words/);
    // The frame after the last keystroke has run its checks.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await app.editor.evaluate((element) => element.scrollTop)).toBe(scrolled);
    expect((await lineBox(app.editor, 'caret')).bottom).toBeLessThanOrEqual(mainButton.top);
  });

  for (const screen of [screens[0], screens[2]]) {
    test(`${screen.name}: every button, tab and link reacts to a touch over at least 48 × 48`, async ({ page }) => {
      // The start-up warning would come and go meanwhile; a message is shown on purpose below.
      await presetSettings(page, { storageWarningShown: 1 });
      await page.setViewportSize(screen);
      const app = await openApp(page);
      for (let i = 0; i < 3; i++) await app.createNote();
      // The bar, the tabs and the spread stack; a message's action; then the folded main button.
      expect(await expectTouchTargets(page.locator('body'))).toBeGreaterThanOrEqual(11);
      await app.button('Delete note').click();
      await expect(app.messageBar.getByRole('button')).toBeVisible();
      expect(await expectTouchTargets(app.messageBar)).toBe(1);
      await app.button('Hide actions').click();
      await expectTouchTargets(page.locator('body'));

      const nav = await openDrawer(page);
      await expectTouchTargets(drawer(page));
      await nav.getByRole('button', { name: 'Delete All Notes' }).click();
      await expectTouchTargets(deleteAllDialog(page));
      await deleteAllDialog(page).getByRole('button', { name: 'Cancel' }).click();

      await app.themeButton.click();
      await expectTouchTargets(themeSheet(page));
      await systemBack(page);
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: 'Theme Settings' }).click();
      await expectTouchTargets(themeDialog(page));
      await systemBack(page);
      await systemBack(page);

      await openDrawer(page);
      await drawer(page).getByRole('button', { name: 'About' }).click();
      const about = page.getByRole('main').filter({ hasText: 'Version 1.0.3' });
      // Scrolled to its end, where the address is, as a finger would.
      await about.evaluate((column) => {
        column.scrollTop = column.scrollHeight;
      });
      expect(await expectTouchTargets(page.locator('.tandrel-page').last())).toBe(2);
    });
  }

  test('back from About at once shows the note screen with the drawer already closed and the Menu button focused', async ({
    page,
  }) => {
    const app = await openApp(page);
    const nav = await openDrawer(page);
    // Noted in the first frame that shows the About page: whether the drawer is still drawn.
    await page.evaluate(() => {
      const record = window as unknown as { drawerUnderAbout?: boolean };
      const look = (): void => {
        const about = [...document.querySelectorAll('h1')].some((heading) => heading.textContent === 'About');
        if (!about) {
          requestAnimationFrame(look);
          return;
        }
        const paper = document.querySelector('.MuiDrawer-anchorLeft .MuiDrawer-paper');
        record.drawerUnderAbout =
          paper !== null && paper.getBoundingClientRect().right > 0 && getComputedStyle(paper).visibility !== 'hidden';
      };
      requestAnimationFrame(look);
    });
    await nav.getByRole('button', { name: 'About' }).click();
    await expect(page.getByRole('heading', { name: 'About', exact: true })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { drawerUnderAbout?: boolean }).drawerUnderAbout)).toBe(
      false,
    );
    await systemBack(page);
    await expect(app.title).toBeVisible();
    await expect(drawer(page)).toBeHidden();
    await expect(app.menuButton).toBeFocused();
  });
});
