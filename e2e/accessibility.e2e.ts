// What a screen reader and a finger meet: axe-core's serious and critical findings on every screen, in the
// default and the dark theme, and a touch area of at least 48 × 48 for every control on them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { openApp, type App } from './support/app';
import { expectTouchTargets } from './support/geometry';
import { drawer, openDrawer, storeThemeBeforeLoad } from './support/overlays';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * axe-core put into the page. The page's Content-Security-Policy refuses inline scripts, so a script
 * tag with the source would never run; an evaluation from the test's side is not subject to it.
 */
async function injectAxe(page: Page): Promise<void> {
  const present = () => page.evaluate(() => typeof (window as { axe?: { run?: unknown } }).axe?.run === 'function');
  if (await present()) return;
  await page.evaluate(axeSource);
  expect(await present(), 'axe-core runs in the page').toBe(true);
}

/** Waits until nothing on the page is sliding or fading: a half-faded text would be judged on a colour it never keeps. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
            .filter((animation) => animation.playState === 'running').length,
      ),
    )
    .toBe(0);
}

/** axe-core's serious and critical findings, one line each: the rule and the elements it found. */
async function seriousFindings(page: Page): Promise<string[]> {
  await settled(page);
  await injectAxe(page);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<AxeResults> } }).axe;
    const { violations } = await axe.run(document);
    return violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      targets: violation.nodes.map(
        (node) => `${node.target.join(' ')} (${node.any[0]?.message ?? node.failureSummary ?? ''})`,
      ),
    }));
  });
  return results
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map((finding) => `${finding.id}: ${finding.targets.join(' | ')}`);
}

/** Three notes, Note 1 current and typed over after it was left, so that it has earlier versions. */
async function withNotes(page: Page): Promise<App> {
  const app = await openApp(page);
  await app.createNote();
  await app.editor.fill('A shopping list: apples, pears');
  await app.createNote();
  await app.tab('Note 1').click();
  await app.editor.fill('A shopping list: apples, pears and plums');
  await app.createNote();
  await app.editor.fill('Plans for the garden');
  await app.tab('Note 1').click();
  await app.expectCurrent('Note 1');
  return app;
}

interface ScreenCase {
  readonly name: string;
  /** Opens the screen from the note screen with the notes of `withNotes`; returns what holds its controls. */
  readonly open: (app: App) => Promise<Locator>;
}

const pageBody = (page: Page) => page.locator('.tandrel-page').last();

const screens: readonly ScreenCase[] = [
  {
    name: 'the note screen with the storage warning',
    open: async (app) => {
      await expect(app.notices).toContainText('Your browser may clear your notes');
      return app.page.locator('body');
    },
  },
  {
    name: 'the drawer',
    open: async (app) => {
      await openDrawer(app.page);
      return drawer(app.page);
    },
  },
  {
    name: 'search with results',
    open: async (app) => {
      await app.button('Search notes').click();
      await app.page.getByRole('textbox', { name: 'Search notes' }).fill('list');
      await expect(app.page.getByRole('list', { name: 'Notes found' }).getByRole('listitem')).toHaveCount(1);
      return pageBody(app.page);
    },
  },
  {
    name: 'Recently Deleted',
    open: async (app) => {
      await app.tab('Note 3').click();
      await app.deleteCurrentNote();
      await expect(app.tab('Note 3')).toHaveCount(0);
      const nav = await openDrawer(app.page);
      await nav.getByRole('button', { name: 'Recently Deleted' }).click();
      await expect(app.page.getByRole('list', { name: 'Recently deleted notes' }).getByRole('listitem')).toHaveCount(1);
      return pageBody(app.page);
    },
  },
  {
    name: 'Earlier versions',
    open: async (app) => {
      await openVersions(app);
      return pageBody(app.page);
    },
  },
  {
    name: 'one earlier version',
    open: async (app) => {
      await openVersions(app);
      await app.page.getByRole('list', { name: 'Earlier versions' }).getByRole('button').first().click();
      await expect(app.page.getByLabel('Version text')).toBeVisible();
      return pageBody(app.page);
    },
  },
  {
    name: 'the backup sheet',
    open: async (app) => {
      const nav = await openDrawer(app.page);
      await nav.getByRole('button', { name: 'Back Up & Restore' }).click();
      const sheet = app.page.getByRole('dialog', { name: 'Back Up & Restore' });
      await expect(sheet.getByRole('button', { name: 'Back up all notes' })).toBeVisible();
      return sheet;
    },
  },
  {
    name: 'About',
    open: async (app) => {
      const nav = await openDrawer(app.page);
      await nav.getByRole('button', { name: 'About' }).click();
      await expect(app.page.getByRole('heading', { name: 'About', exact: true })).toBeVisible();
      return pageBody(app.page);
    },
  },
  {
    name: 'All Notes',
    open: async (app) => {
      await openAllNotes(app);
      return pageBody(app.page);
    },
  },
  {
    name: 'All Notes selecting',
    open: async (app) => {
      await openAllNotes(app);
      const page = app.page;
      // Started from a row's own menu, as someone who cannot hold a finger still would.
      await page.getByRole('button', { name: 'More options for Note 2' }).click();
      await page.getByRole('menuitem', { name: 'Select' }).click();
      await expect(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
      return pageBody(page);
    },
  },
  {
    name: 'the rename dialog',
    open: async (app) => {
      await app.page.getByRole('button', { name: 'More options' }).click();
      await app.page.getByRole('menuitem', { name: 'Rename' }).click();
      const dialog = app.page.getByRole('dialog', { name: 'Rename note' });
      await expect(dialog.getByLabel('Title')).toBeFocused();
      return dialog;
    },
  },
];

async function openAllNotes(app: App): Promise<void> {
  const nav = await openDrawer(app.page);
  await nav.getByRole('button', { name: 'All Notes', exact: true }).click();
  await expect(app.page.getByRole('list', { name: 'All notes' }).getByRole('listitem')).toHaveCount(3);
}

async function openVersions(app: App): Promise<void> {
  await app.page.getByRole('button', { name: 'More options' }).click();
  const entry = app.page.getByRole('menuitem', { name: 'Earlier versions' });
  await expect(entry).toBeEnabled();
  await entry.click();
  await expect(app.page.getByRole('heading', { name: 'Earlier versions', exact: true })).toBeVisible();
}

test('axe-core runs in the page in spite of its Content-Security-Policy, and a planted fault is found', async ({
  page,
}) => {
  const app = await openApp(page);
  await app.createNote();
  // An inline script tag is refused here, as the policy says; the findings come from the evaluated copy.
  await page.addScriptTag({ content: 'window.inlineRan = true' }).catch(() => undefined);
  expect(await page.evaluate(() => (window as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
  expect(await seriousFindings(page)).toEqual([]);
  await page.evaluate(() => document.querySelector('main')?.append(document.createElement('button')));
  expect(await seriousFindings(page)).toEqual([expect.stringMatching(/^button-name: /)]);
});

const themes = [
  { name: 'the default theme', stored: null },
  { name: 'the dark theme', stored: 'dark' },
] as const;

for (const theme of themes) {
  test.describe(`in ${theme.name}`, () => {
    for (const screen of screens) {
      test(`${screen.name}: no serious finding, and every control takes a touch over 48 × 48`, async ({ page }) => {
        if (theme.stored) await storeThemeBeforeLoad(page, theme.stored);
        const app = await withNotes(page);
        const scope = await screen.open(app);
        expect(await seriousFindings(page)).toEqual([]);
        await expectTouchTargets(scope);
      });
    }
  });
}
