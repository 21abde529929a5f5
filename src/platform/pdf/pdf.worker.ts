// Module worker that lays out and serialises exported note pages off the UI thread.
import { writeNotePdf } from './pdf_document';
import type { PdfRequest, PdfResponse } from './pdf_protocol';

function reply(response: PdfResponse, transfer: Transferable[] = []): void {
  self.postMessage(response, { transfer });
}

self.addEventListener('message', (event: MessageEvent<PdfRequest>) => {
  const { id, content } = event.data;
  writeNotePdf(content).then(
    (pdf) => reply({ id, kind: 'written', pdf }, [pdf.bytes.buffer as ArrayBuffer]),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
      reply({ id, kind: 'failed', error: { name, message } });
    },
  );
});
