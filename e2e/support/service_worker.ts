// The app under its offline service worker, and the private downloads folder the app writes to.
import { expect, type Page } from '@playwright/test';
import { openApp, type App } from './app';

/** Opens the app, waits for its service worker, and reloads so that the worker controls the page. */
export async function openControlledApp(page: Page): Promise<App> {
  await openApp(page);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active service worker');
  });
  await page.reload();
  const app = await openApp(page, { navigate: false });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return app;
}

/** The names in the origin-private "Download" folder; empty when it does not exist. */
export function downloadsFolderNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Listable = { keys(): AsyncIterable<string> };
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('Download');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as Listable).keys()) names.push(name);
    return names.sort();
  });
}
