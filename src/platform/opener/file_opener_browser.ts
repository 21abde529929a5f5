// Browser file opener: a new tab with the browser's own viewer where it has one for the type,
// otherwise the file is handed over as a download (Android then offers its viewer).
import type { FileOpener, OpenOutcome } from './file_opener';

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  db: 'application/vnd.sqlite3',
};

const urlLifetimeMillis = 60_000;

function typeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot > path.lastIndexOf('/') ? path.slice(dot + 1).toLowerCase() : '';
  return TYPES[ext] ?? 'application/octet-stream';
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class BrowserFileOpener implements FileOpener {
  constructor(private readonly readFile: (path: string) => Promise<Uint8Array>) {}

  async open(path: string): Promise<OpenOutcome> {
    const bytes = await this.readFile(path);
    const type = typeOf(path);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    // The viewer loads the URL after this returns; give it time before letting the blob go.
    setTimeout(() => URL.revokeObjectURL(url), urlLifetimeMillis);
    // A blocked pop-up opens nothing; the file then goes out as a download instead, so that the
    // user still gets it and is told where it went.
    if (type === 'application/pdf' && navigator.pdfViewerEnabled && window.open(url, '_blank')) return 'viewer';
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
