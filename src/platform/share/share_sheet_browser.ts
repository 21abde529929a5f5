// The share sheet through the Web Share API (Chrome on Android); absent where the browser has none.
import type { ShareContent, ShareOutcome, ShareSheet, SharedFile } from './share_sheet';

function asFile(file: SharedFile): File {
  return new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.type });
}

class BrowserShareSheet implements ShareSheet {
  readonly canShareText = true;

  canShareFiles(files: readonly SharedFile[]): boolean {
    if (typeof navigator.canShare !== 'function') return false;
    try {
      return navigator.canShare({ files: files.map(asFile) });
    } catch {
      return false;
    }
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = {};
    if (content.title !== undefined) data.title = content.title;
    if (content.text !== undefined) data.text = content.text;
    if (content.files !== undefined && content.files.length > 0) data.files = content.files.map(asFile);
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing went wrong.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }
}

/** The browser's share sheet, or null where it cannot share. */
export function browserShareSheet(): ShareSheet | null {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null;
  return new BrowserShareSheet();
}
