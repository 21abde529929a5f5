// A finger on the screen: a quick double tap presses only what it was aimed at, and no drag on any
// part of the app turns into the browser's back or reload gesture.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, openAppWithNotes, presetSettings, type App } from './support/app';
import { openDrawer, themeSheet } from './support/overlays';

test.beforeEach(async ({ page }) => {
  await presetSettings(page, { storageWarningShown: 1 });
});

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('a double tap on Create note', () => {
  const cases = [
    { notes: 0, gapMillis: 40 },
    { notes: 0, gapMillis: 150 },
    { notes: 1, gapMillis: 150 },
  ];
  for (const { notes, gapMillis } of cases) {
    test(`with ${notes} notes, ${gapMillis} ms apart: creates, and never deletes`, async ({ page }) => {
      const app = notes === 0 ? await openApp(page) : await openAppWithNotes(page, 'first');
      await app.showActions();
      const at = await centre(app.button('Create note'));
      await page.touchscreen.tap(at.x, at.y);
      await page.waitForTimeout(gapMillis);
      await page.touchscreen.tap(at.x, at.y);

      await expect.poll(() => app.tabCount()).toBeGreaterThan(notes);
      // Long enough for a second tap's delete to have been carried out and told.
      await page.waitForTimeout(1000);
      await expect(app.messageBar.filter({ hasText: 'deleted' })).toHaveCount(0);
      const made = (await app.tabCount()) - notes;
      expect(made).toBeGreaterThanOrEqual(1);
      expect(made).toBeLessThanOrEqual(2);
      // Where the stack stays as it was, both taps count.
      if (notes > 0) expect(made).toBe(2);

      // Once the buttons have settled, the button now under the finger (Delete) takes a tap again.
      if (notes === 0) {
        await page.touchscreen.tap(at.x, at.y);
        await expect(app.messageBar.filter({ hasText: 'deleted' })).toBeVisible();
      }
    });
  }
});

/** Drags a finger from a point by (dx, dy) in small steps, as a swipe. */
async function swipe(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (step: number) => [{ x: from.x + (dx * step) / 12, y: from.y + (dy * step) / 12 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(step) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

interface Place {
  readonly name: string;
  /** Opens what the drag starts on, and returns it. */
  readonly open: (app: App) => Promise<Locator>;
}

const places: Place[] = [
  { name: 'the tab strip', open: async (app) => app.strip },
  { name: 'the editor', open: async (app) => app.editor },
  {
    name: 'the spread stack',
    open: async (app) => {
      await app.showActions();
      return app.button('Undo');
    },
  },
  { name: 'the drawer', open: async (app) => openDrawer(app.page) },
  {
    name: 'the theme sheet',
    open: async (app) => {
      await app.themeButton.click();
      await expect(themeSheet(app.page)).toBeVisible();
      return themeSheet(app.page);
    },
  },
  {
    name: 'the backup sheet',
    open: async (app) => {
      const nav = await openDrawer(app.page);
      await nav.getByRole('button', { name: 'Back Up & Restore' }).click();
      const sheet = app.page.getByRole('dialog', { name: 'Back Up & Restore' });
      await expect(sheet).toBeVisible();
      return sheet;
    },
  },
];

const swipes = [
  { name: 'right (back)', dx: 300, dy: 0 },
  { name: 'left (forward)', dx: -300, dy: 0 },
  { name: 'down (reload)', dx: 0, dy: 300 },
];

test.describe('no drag leaves the app or reloads it', () => {
  for (const place of places) {
    test(`on ${place.name}`, async ({ page }) => {
      // A page before the app, which the back gesture would go to.
      await page.goto('/icons/icon-192.png');
      const app = await openApp(page);
      await app.createNote();
      await app.createNote();
      const loaded = await page.evaluate(() => performance.timeOrigin);
      const url = page.url();
      for (const { name, dx, dy } of swipes) {
        const target = await place.open(app);
        const box = await target.boundingBox();
        if (!box) throw new Error('Not shown');
        // From near the edge the drag moves away from, within what is shown of the target.
        const from = {
          x: dx > 0 ? box.x + 8 : dx < 0 ? Math.min(box.x + box.width, 412) - 8 : box.x + box.width / 2,
          y: dy > 0 ? Math.max(box.y, 0) + 8 : box.y + Math.min(box.height, 200) / 2,
        };
        await swipe(page, from, dx, dy);
        // A gesture's navigation starts as the finger lifts; it would have begun by now.
        await page.waitForTimeout(1000);
        expect(page.url(), name).toBe(url);
        expect(await page.evaluate(() => performance.timeOrigin), `${name}: not reloaded`).toBe(loaded);
        await page.keyboard.press('Escape');
      }
    });
  }

  test('the tab strip still scrolls both ways under a finger', async ({ page }) => {
    const app = await openAppWithNotes(page, 'a', 'b', 'c', 'd', 'e', 'f');
    const strip = app.strip;
    const scrollLeft = () => strip.evaluate((element) => element.scrollLeft);
    await strip.evaluate((element) => element.scrollTo({ left: 0 }));
    const box = await strip.boundingBox();
    if (!box) throw new Error('Not shown');
    await swipe(page, { x: box.x + box.width - 20, y: box.y + box.height / 2 }, -250, 0);
    await expect.poll(scrollLeft).toBeGreaterThan(0);
    await swipe(page, { x: box.x + 20, y: box.y + box.height / 2 }, 250, 0);
    await expect.poll(scrollLeft).toBe(0);
  });
});
