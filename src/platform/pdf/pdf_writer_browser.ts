// Browser PDF writer: hands the note text to the PDF worker and awaits the file's bytes and line counts.
import type { PdfRequest, PdfResponse } from './pdf.worker';
import type { PdfWriter, WrittenPdf } from './pdf_writer';
import { whenIdleAfterStartup } from '../startup/after_startup';

type Pending = { resolve: (pdf: WrittenPdf) => void; reject: (error: Error) => void };

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export interface BrowserPdfWriterOptions {
  readonly startWorker?: () => Worker;
  /** Start the worker when the page is idle after start-up instead of at the first write (default true). */
  readonly prepareWhenIdle?: boolean;
}

export class BrowserPdfWriter implements PdfWriter {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private readonly startWorker: () => Worker;

  constructor(options: BrowserPdfWriterOptions = {}) {
    this.startWorker =
      options.startWorker ?? (() => new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module' }));
    // Loading the writer takes longer than writing a page; do it once start-up is over and the
    // app is idle, off the UI thread, so that the first export is as quick as the later ones.
    if (options.prepareWhenIdle !== false) {
      whenIdleAfterStartup(() => {
        try {
          this.ensureWorker();
        } catch {
          // The first write tries again and reports what goes wrong.
        }
      });
    }
  }

  write(content: string): Promise<WrittenPdf> {
    return new Promise<WrittenPdf>((resolve, reject) => {
      const worker = this.ensureWorker();
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      const request: PdfRequest = { id, kind: 'write', content };
      worker.postMessage(request);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.addEventListener('message', (event: MessageEvent<PdfResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.kind === 'written') waiting.resolve(response.pdf);
      else waiting.reject(namedError(response.error.name, response.error.message));
    });
    // A worker that fails to load or dies takes its requests with it; the next write starts anew.
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      worker.terminate();
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const { reject } of waiting) reject(error);
    };
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      fail(namedError('Error', event.message || 'The PDF worker failed'));
    });
    worker.addEventListener('messageerror', () => {
      fail(namedError('DataCloneError', 'The PDF worker sent an unreadable reply'));
    });
    this.worker = worker;
    return worker;
  }
}
