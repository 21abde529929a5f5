// Page object for the note screen: the actions a user takes, found by role and label.
import { expect, type Locator, type Page } from '@playwright/test';
import { encodeSetting, settingItemName } from '../../src/platform/preferences/stored_settings';

/** The key and format the preference store keeps a setting under in localStorage. */
export function storedSetting(key: string, value: string | number): [string, string] {
  return [settingItemName(key), encodeSetting(value)];
}

/** Stores settings before the app's scripts run, as a previous run would have left them. */
export async function presetSettings(page: Page, settings: Record<string, string | number>): Promise<void> {
  const entries = Object.entries(settings).map(([key, value]) => storedSetting(key, value));
  await page.addInitScript((pairs: [string, string][]) => {
    // Only on the first load of this page: a reload must see what the app wrote meanwhile.
    if (sessionStorage.getItem('tandrel.test.preset') !== null) return;
    sessionStorage.setItem('tandrel.test.preset', '1');
    for (const [key, value] of pairs) localStorage.setItem(key, value);
  }, entries);
}

export class App {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Tandrel App' });
  }

  get editor(): Locator {
    return this.page.getByLabel('Note text');
  }

  get emptyState(): Locator {
    return this.page.getByText('No notes created');
  }

  get menuButton(): Locator {
    return this.page.getByRole('button', { name: 'Menu', exact: true });
  }

  get themeButton(): Locator {
    return this.page.getByRole('button', { name: /^Switch to (Dark|Light) Mode$/ });
  }

  /** The note screen's app bar, once the splash has handed over. */
  get appBar(): Locator {
    return this.page.getByRole('banner');
  }

  /** The message bar's message; the banner's notices are alerts too, and are `notices`. */
  get messageBar(): Locator {
    return this.page.locator('.MuiSnackbar-root').getByRole('alert');
  }

  /** The banner above the notes with what storage held that the list cannot show. */
  get notices(): Locator {
    return this.page.getByRole('region', { name: 'Notices' });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  get strip(): Locator {
    return this.page.getByRole('tablist', { name: 'Notes' });
  }

  /** The tab of the note with this title. */
  tab(title: string): Locator {
    return this.strip.getByRole('tab', { name: title, exact: true });
  }

  /** The tabs drawn: with many notes, those in and near the part of the strip in view. */
  get tabs(): Locator {
    return this.strip.getByRole('tab');
  }

  /** How many tabs the strip holds, drawn or not. */
  async tabCount(): Promise<number> {
    if ((await this.tabs.count()) === 0) return 0;
    return Number(await this.tabs.first().getAttribute('aria-setsize'));
  }

  /** The tab titles, left to right. */
  async tabTitles(): Promise<string[]> {
    return (await this.tabs.allTextContents()).map((text) => text.trim());
  }

  /** Spreads the action buttons out if they are collapsed. */
  async showActions(): Promise<void> {
    const show = this.button('Show actions');
    const hide = this.button('Hide actions');
    // On a loaded machine the toggle can show a moment after the app bar.
    await expect(show.or(hide)).toBeVisible();
    if (await show.isVisible()) await show.click();
    await expect(hide).toBeVisible();
  }

  async createNote(): Promise<void> {
    const before = await this.tabCount();
    await this.showActions();
    await this.button('Create note').click();
    await expect.poll(() => this.tabCount()).toBe(before + 1);
  }

  async typeInEditor(text: string): Promise<void> {
    await this.editor.click();
    await this.editor.press('End');
    await this.editor.pressSequentially(text);
  }

  async undo(): Promise<void> {
    await this.showActions();
    await this.button('Undo').click();
  }

  async redo(): Promise<void> {
    await this.showActions();
    await this.button('Redo').click();
  }

  async deleteCurrentNote(): Promise<void> {
    await this.showActions();
    // Delete may just have come under the spot of the last tap (the first note's Create): it takes a tap
    // only once it has stood there for a double tap's time, as a person's next tap would come.
    await this.page.waitForTimeout(tapSettleMillis);
    await this.button('Delete note').click();
  }

  async expectCurrent(title: string): Promise<void> {
    await expect(this.tab(title)).toHaveAttribute('aria-selected', 'true');
  }

  /** Reloads and waits through the splash again. */
  async reload(): Promise<void> {
    await this.page.reload();
    await this.waitForNoteScreen();
  }

  async waitForNoteScreen(): Promise<void> {
    await expect(this.appBar).toBeVisible({ timeout: 15_000 });
    await expect(this.title).toBeVisible();
  }
}

export interface OpenAppOptions {
  /** False: the page is already loading (after a reload); only wait through the splash. */
  readonly navigate?: boolean;
}

/** Opens the app and waits through the splash until the note screen is shown. */
export async function openApp(page: Page, options: OpenAppOptions = {}): Promise<App> {
  const app = new App(page);
  if (options.navigate !== false) await page.goto('/');
  await app.waitForNoteScreen();
  return app;
}

/** Opens the app and makes a note for each text, typed in; the last one is current. */
export async function openAppWithNotes(page: Page, ...texts: string[]): Promise<App> {
  const app = await openApp(page);
  for (const text of texts) {
    await app.createNote();
    await app.typeInEditor(text);
  }
  return app;
}

/** A little over the time a button that just moved under the finger takes no tap. */
const tapSettleMillis = 350;

/** Long enough for every write of the keys typed before it to have been carried out. */
export const quietMillis = 1500;

/** Leaves these notes stored and the app closed, as an earlier run would have. */
export async function storeNotesAndClose(page: Page, ...texts: string[]): Promise<void> {
  await openAppWithNotes(page, ...texts);
  await page.waitForTimeout(quietMillis);
  await page.close();
}

/** Compares the whole editor text but reports a difference briefly, not as a 100 KB diff. */
export async function expectEditorText(app: App, expected: string): Promise<void> {
  await expect
    .poll(async () => {
      const actual = await app.editor.inputValue();
      if (actual === expected) return 'the whole text';
      return `${actual.length} of ${expected.length} characters, ending ${JSON.stringify(actual.slice(-20))}`;
    })
    .toBe('the whole text');
}
