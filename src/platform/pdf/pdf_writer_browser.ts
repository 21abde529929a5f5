// Browser PDF writer: hands the note text to the PDF worker and awaits the file's bytes and line counts.
import type { PdfRequest, PdfResponse } from './pdf_protocol';
import type { PdfWriter, WrittenPdf } from './pdf_writer';
import { whenIdleAfterStartup } from '../startup/after_startup';
import { namedError, PendingCalls, whenWorkerFails, type WorkerPort } from '../workers/pending_calls';

type PdfWorker = WorkerPort<PdfRequest, PdfResponse>;

export interface BrowserPdfWriterOptions {
  readonly startWorker?: () => PdfWorker;
  /** Start the worker when the page is idle after start-up instead of at the first write (default true). */
  readonly prepareWhenIdle?: boolean;
}

export class BrowserPdfWriter implements PdfWriter {
  private worker: PdfWorker | null = null;
  private readonly calls = new PendingCalls<WrittenPdf>();

  private readonly startWorker: () => PdfWorker;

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
      const id = this.calls.add({ resolve, reject });
      worker.postMessage({ id, kind: 'write', content }, []);
    });
  }

  private ensureWorker(): PdfWorker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.addEventListener('message', (event: MessageEvent<PdfResponse>) => {
      const response = event.data;
      if (response.kind === 'written') this.calls.settle(response.id, { value: response.pdf });
      else this.calls.settle(response.id, { error: namedError(response.error.name, response.error.message) });
    });
    // A worker that fails to load or dies takes its requests with it; the next write starts anew.
    whenWorkerFails(worker, 'PDF', (error) => {
      if (this.worker === worker) this.worker = null;
      worker.terminate();
      this.calls.failAll(error);
    });
    this.worker = worker;
    return worker;
  }
}
