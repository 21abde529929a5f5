// A strip of many tabs: only those near the view are drawn, yet it is as wide, laid out, scrolled,
// tapped and animated as a strip that draws every tab, and the keyboard reaches each tab.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { App, openApp } from './support/app';
import { drag } from './support/overlays';

const count = 40;

async function createNotes(app: App, n: number): Promise<void> {
  await app.showActions();
  for (let i = 1; i <= n; i++) {
    await app.button('Create note').click();
    // Quick clicks from the test driver are now and then taken for one: each waits for its note.
    await expect.poll(() => app.tabCount()).toBe(i);
  }
}

async function scaleOf(tab: Locator): Promise<number> {
  return tab.evaluate((element) => {
    const match = /^matrix\(([^,]+),/.exec(getComputedStyle(element).transform);
    return match ? Number(match[1]) : 1;
  });
}

interface Placed {
  readonly title: string;
  /** The tab's centre from the start of the row, which its scale leaves where it is. */
  readonly centre: number;
}

/**
 * The strip as it would be with every tab drawn: the same element and tabs, copied with their
 * styles, one tab per title, the current one marked. Measured off screen and removed again.
 */
async function fullyDrawn(page: Page, titles: string[], current: string): Promise<{ width: number; tabs: Placed[] }> {
  return page.getByRole('tablist', { name: 'Notes' }).evaluate(
    (strip, { titles, current }) => {
      const model = strip.querySelector('[role="tab"][aria-selected="false"]');
      if (!model) throw new Error('no unselected tab drawn');
      const copy = strip.cloneNode(false) as HTMLElement;
      copy.style.position = 'fixed';
      copy.style.top = '-500px';
      copy.style.left = '0';
      copy.style.width = `${strip.clientWidth}px`;
      for (const title of titles) {
        const tab = model.cloneNode(false) as HTMLElement;
        tab.textContent = title;
        tab.setAttribute('aria-selected', String(title === current));
        tab.style.transform = 'none';
        copy.append(tab);
      }
      strip.parentElement?.append(copy);
      const start = copy.getBoundingClientRect().left;
      const tabs = [...copy.children].map((tab) => {
        const box = tab.getBoundingClientRect();
        return { title: tab.textContent ?? '', centre: (box.left + box.right) / 2 - start };
      });
      const width = copy.scrollWidth;
      copy.remove();
      return { width, tabs };
    },
    { titles, current },
  );
}

/** The tabs drawn now, left to right, with their centres from the start of the row. */
async function drawnTabs(page: Page): Promise<{ tabs: Placed[]; left: number; right: number; width: number }> {
  return page.getByRole('tablist', { name: 'Notes' }).evaluate((strip) => {
    const start = strip.getBoundingClientRect().left - strip.scrollLeft;
    const tabs = [...strip.querySelectorAll('[role="tab"]')].map((tab) => {
      const box = tab.getBoundingClientRect();
      return { title: tab.textContent ?? '', centre: (box.left + box.right) / 2 - start };
    });
    return { tabs, left: strip.scrollLeft, right: strip.scrollLeft + strip.clientWidth, width: strip.scrollWidth };
  });
}

/** Drags the strip by dx at a time until the tab is drawn and wholly on screen. */
async function dragUntilInView(app: App, tab: Locator, dx: number): Promise<void> {
  const width = app.page.viewportSize()?.width ?? 0;
  const inView = async () => {
    const box = (await tab.count()) > 0 ? await tab.boundingBox() : null;
    return box !== null && box.x >= 0 && box.x + box.width <= width;
  };
  // A quick drag flings the strip on: each look waits until it has come to rest.
  const settled = () =>
    app.strip.evaluate(
      (strip) =>
        new Promise<void>((done) => {
          let last = strip.scrollLeft;
          const look = () =>
            requestAnimationFrame(() => {
              if (strip.scrollLeft === last) done();
              else {
                last = strip.scrollLeft;
                look();
              }
            });
          look();
        }),
    );
  for (let i = 0; i < 40 && !(await inView()); i++) {
    await drag(app.page, app.strip, dx, 0);
    await settled();
  }
  await expect(tab).toBeInViewport({ ratio: 1 });
}

const titles = Array.from({ length: count }, (_, i) => `Note ${i + 1}`);

test('a long strip draws only the tabs near the view, each where it would be with all of them drawn', async ({
  page,
}) => {
  const app = await openApp(page);
  await createNotes(app, count);
  await app.expectCurrent(`Note ${count}`);
  const full = await fullyDrawn(page, titles, `Note ${count}`);
  const strip = app.strip;

  for (const where of ['start', 'middle', 'end'] as const) {
    await strip.evaluate((element, to) => {
      const most = element.scrollWidth - element.clientWidth;
      element.scrollLeft = to === 'start' ? 0 : to === 'middle' ? most / 2 : most;
    }, where);
    // The scroll event, then the build it asks for.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const drawn = await drawnTabs(page);
    expect(Math.abs(drawn.width - full.width), `${where}: the row's width`).toBeLessThan(1);
    expect(drawn.tabs.length, `${where}: tabs drawn`).toBeLessThan(count / 2);
    for (const tab of drawn.tabs) {
      const expected = full.tabs.find((t) => t.title === tab.title);
      expect(Math.abs(tab.centre - (expected?.centre ?? NaN)), `${where}: ${tab.title}`).toBeLessThan(1);
    }
    // Every tab that lies in view is drawn, and they read in order.
    const inView = full.tabs.filter((t) => t.centre > drawn.left - 40 && t.centre < drawn.right + 40);
    const drawnTitles = drawn.tabs.map((t) => t.title);
    for (const tab of inView) expect(drawnTitles, `${where}: ${tab.title} in view`).toContain(tab.title);
    const places = drawnTitles.map((title) => titles.indexOf(title));
    expect(places, `${where}: order`).toEqual([...places].sort((a, b) => a - b));
  }
});

test('dragging to a far tab and tapping it selects its note, which grows while the last one shrinks', async ({
  page,
}) => {
  const app = await openApp(page);
  await createNotes(app, count);
  const target = app.tab('Note 20');
  await dragUntilInView(app, target, 200);
  await target.click();
  await app.expectCurrent('Note 20');
  await expect.poll(() => scaleOf(target)).toBeCloseTo(1.1, 5);
  await app.typeInEditor('twenty');

  // Back at the right end, the tab that was current is drawn again at rest, and no longer current.
  await app.strip.evaluate((element) => (element.scrollLeft = element.scrollWidth));
  const last = app.tab(`Note ${count}`);
  await expect(last).toBeInViewport();
  await expect(last).toHaveAttribute('aria-selected', 'false');
  expect(await scaleOf(last)).toBe(1);
  await last.click();
  await expect(app.editor).toHaveValue('');
  await dragUntilInView(app, target, 200);
  await target.click();
  await expect(app.editor).toHaveValue('twenty');
});

test('the keyboard moves through every tab of a long strip, each telling its place among all', async ({ page }) => {
  const app = await openApp(page);
  await createNotes(app, count);
  // Read in one go: the strip draws only the tabs near the view, so the set may change between reads
  // while the last create's scroll comes to rest.
  const places = () =>
    app.tabs.evaluateAll((tabs) =>
      tabs.map((tab) => ({
        number: (tab.textContent ?? '').replace('Note ', ''),
        posinset: tab.getAttribute('aria-posinset'),
        setsize: tab.getAttribute('aria-setsize'),
      })),
    );
  await expect
    .poll(async () => {
      const drawn = await places();
      return drawn.length > 0 && drawn.every((tab) => tab.posinset === tab.number && tab.setsize === String(count));
    })
    .toBe(true);
  // One stop for the Tab key: the current note's tab.
  await expect(app.strip.locator('[tabindex="0"]')).toHaveText(`Note ${count}`);

  await app.tab(`Note ${count}`).focus();
  for (const [key, focused] of [
    ['Home', 'Note 1'],
    ['ArrowRight', 'Note 2'],
    ['ArrowLeft', 'Note 1'],
    ['ArrowLeft', 'Note 1'],
    ['End', `Note ${count}`],
    ['ArrowLeft', `Note ${count - 1}`],
  ] as const) {
    await page.keyboard.press(key);
    await expect(app.tab(focused), `after ${key}`).toBeFocused();
  }
  await page.keyboard.press('Home');
  await page.keyboard.press('Enter');
  await app.expectCurrent('Note 1');
  await expect(app.tab('Note 1')).toBeFocused();
});
