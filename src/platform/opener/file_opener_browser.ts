// Browser file opener: a new tab with the browser's own viewer where it has one for the type,
// otherwise the file is handed over as a download (Android then offers its viewer). Once the browser
// holds a file's bytes, the app's own copy is removed; the viewer's stays for this run.
import type { FileOpener, OpenOutcome } from './file_opener';

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  db: 'application/vnd.sqlite3',
};

const urlLifetimeMillis = 60_000;

// Up to this size a file is read into memory, so that the app's copy can go at once; a larger one (an
// archive of every note) is handed over from disk and removed once its link has expired.
const largestReadBytes = 32 * 1024 * 1024;

function typeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot > path.lastIndexOf('/') ? path.slice(dot + 1).toLowerCase() : '';
  return TYPES[ext] ?? 'application/octet-stream';
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Where the service worker serves a file of the downloads folder under its own name (an object URL
 * cannot carry one): the viewer's title and its save name are then the file's. Null while no
 * service worker controls the page (the first visit).
 */
function servedUrl(name: string): string | null {
  if (!('serviceWorker' in navigator) || !navigator.serviceWorker.controller) return null;
  return new URL(`files/${encodeURIComponent(name)}`, new URL(import.meta.env.BASE_URL, location.href)).href;
}

export class BrowserFileOpener implements FileOpener {
  constructor(
    private readonly openFile: (path: string) => Promise<Blob>,
    private readonly removeFile: (path: string) => Promise<void>,
  ) {}

  async open(path: string): Promise<OpenOutcome> {
    const type = typeOf(path);
    const hasViewer = type === 'application/pdf' && navigator.pdfViewerEnabled;
    const served = hasViewer ? servedUrl(baseName(path)) : null;
    // Kept for this run: the viewer may load it again (a reload, a save from the viewer).
    if (served !== null && window.open(served, '_blank')) return 'viewer';
    const file = await this.openFile(path);
    const inMemory = file.size <= largestReadBytes;
    const blob = inMemory ? new Blob([await file.arrayBuffer()], { type }) : file.slice(0, file.size, type);
    const url = URL.createObjectURL(blob);
    // A copy that cannot be removed is left for the next start.
    const remove = () =>
      this.removeFile(path).catch((error: unknown) => console.warn(`${path} could not be removed`, error));
    // The viewer loads the URL after this returns; give it time before letting the blob go.
    setTimeout(() => {
      URL.revokeObjectURL(url);
      if (!inMemory) void remove();
    }, urlLifetimeMillis);
    // The blob holds the bytes now.
    if (inMemory) await remove();
    // A blocked pop-up opens nothing; the file then goes out as a download instead, so that the
    // user still gets it and is told where it went.
    if (hasViewer && served === null && window.open(url, '_blank')) return 'viewer';
    const link = document.createElement('a');
    link.href = url;
    link.download = baseName(path);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    return 'download';
  }
}
