// Browser PDF writer: hands the note text to the PDF worker and awaits the file's bytes and line counts.
import type { PdfEnvelope, PdfHandlers, PdfResponse } from './pdf_protocol';
import type { PdfPageTexts, PdfWriter, WrittenPdf } from './pdf_writer';
import { whenIdleAfterStartup } from '../startup/after_startup';
import { WorkerClient, type WorkerPort } from '../workers/worker_client';

type PdfWorker = WorkerPort<PdfEnvelope, PdfResponse>;

export interface BrowserPdfWriterOptions {
  readonly startWorker?: () => PdfWorker;
  /** Start the worker when the page is idle after start-up instead of at the first write (default true). */
  readonly prepareWhenIdle?: boolean;
}

export class BrowserPdfWriter implements PdfWriter {
  private client: WorkerClient<PdfHandlers> | null = null;

  private readonly startWorker: () => PdfWorker;

  constructor(options: BrowserPdfWriterOptions = {}) {
    this.startWorker =
      options.startWorker ?? (() => new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module' }));
    // Loading the writer takes longer than writing a page; do it once start-up is over and the
    // app is idle, off the UI thread, so that the first export is as quick as the later ones.
    if (options.prepareWhenIdle !== false) {
      whenIdleAfterStartup(() => {
        try {
          this.liveClient();
        } catch {
          // The first write tries again and reports what goes wrong.
        }
      });
    }
  }

  async write(content: string, texts?: PdfPageTexts): Promise<WrittenPdf> {
    return this.liveClient().send('write', { content, texts });
  }

  // A worker that fails to load or dies takes its requests with it; the next write starts anew.
  private liveClient(): WorkerClient<PdfHandlers> {
    if (this.client && !this.client.broken) return this.client;
    const worker = this.startWorker();
    this.client = new WorkerClient<PdfHandlers>(worker, { what: 'PDF', onFail: () => worker.terminate() });
    return this.client;
  }
}
