// Where the notes' fetch goes: the worker's parts, the trip of the rows to the page, and the page's
// own work on them (notes and editor buffers), for the benchmark to print.
import { Note } from '../../src/Models/note';
import { EditorBuffer } from '../../src/platform/holders/editor_buffer';

declare global {
  interface Window {
    fetchParts?: () => Promise<Record<string, number>>;
  }
}

window.fetchParts = () =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./fetch.worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent) => {
      const received = performance.timeOrigin + performance.now();
      const data = event.data as {
        error?: string;
        times: Record<string, number>;
        count: number;
        rows: Record<string, unknown>[];
        sentAt: number;
      };
      worker.terminate();
      if (data.error) {
        reject(new Error(data.error));
        return;
      }
      const times: Record<string, number> = {
        ...data.times,
        'send to the page': received - data.sentAt,
        rows: data.count,
      };
      let at = performance.now();
      const notes = data.rows.map((row) => Note.fromJson(row));
      times['Note.fromJson'] = performance.now() - at;
      at = performance.now();
      const buffers = new Map(notes.map((note) => [note, new EditorBuffer(note.content)]));
      times['editor buffers'] = performance.now() - at;
      if (buffers.size !== notes.length) reject(new Error('lost a note'));
      resolve(times);
    });
    worker.postMessage('run');
  });

const state = document.getElementById('state');
if (state) state.textContent = 'ready';
