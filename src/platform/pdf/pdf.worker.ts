// Module worker that lays out and serialises exported note pages off the UI thread.
import { writeNotePdf } from './pdf_document';
import type { PdfEnvelope, PdfHandlers, PdfResponse } from './pdf_protocol';

const handlers: PdfHandlers = {
  write: ({ content, texts }) => writeNotePdf(content, texts),
};

function reply(response: PdfResponse, transfer: Transferable[] = []): void {
  // Listed buffers are moved, not copied, and are detached here afterwards.
  self.postMessage(response, { transfer });
}

self.addEventListener('message', (event: MessageEvent<PdfEnvelope>) => {
  for (const { id, type, ...args } of event.data.items) {
    // Not awaited, so writes from one envelope overlap and may reply out of order; the id ties
    // each reply to its request.
    handlers[type](args).then(
      (pdf) => reply({ id, ok: true, value: pdf }, [pdf.bytes.buffer as ArrayBuffer]),
      (error: unknown) => {
        // A rejection with a bare string 'x' becomes name 'Error', message 'x'.
        const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
        reply({ id, ok: false, error: { name, message } });
      },
    );
  }
});
