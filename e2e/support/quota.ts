// Shrinks the origin's storage quota through the DevTools protocol, as a nearly full phone would.
import type { Page } from '@playwright/test';

export interface StorageQuota {
  /** Leaves room for this many more bytes than the origin uses now. */
  leaveRoom(bytes: number): Promise<void>;
  /** The browser's own quota again. */
  restore(): Promise<void>;
}

export async function storageQuota(page: Page): Promise<StorageQuota> {
  const session = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  return {
    async leaveRoom(bytes) {
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + bytes });
    },
    async restore() {
      await session.send('Storage.overrideQuotaForOrigin', { origin });
    },
  };
}
