// The least a page can do for a stored keystroke: a bare textarea whose input handler posts the whole
// text to a SQLite worker, at most one write in flight, a held text replaced by a newer one.
import '@fontsource/roboto/400.css';

interface Setup {
  /** The app's UPDATE as the probe saw it; the longest text among its binds is the note's text. */
  readonly sql: string;
  readonly binds: readonly unknown[];
  /** The notes of a new file, in the order of their ids, as the app's file holds them. */
  readonly contents: readonly string[];
  /** Instead: the path of the app's notes file, copied byte for byte from the app's worker. */
  readonly copyOf?: string;
  /** The typed note's text, put into the field. */
  readonly text: string;
}

declare global {
  interface Window {
    loadPipeline?: (setup: Setup) => Promise<void>;
  }
}

// Named as the app's worker is, so the benchmark's probe times it the same way.
const worker = new Worker(new URL('./pipeline.worker.ts', import.meta.url), { type: 'module', name: 'tandrel-sqlite' });
const field = document.querySelector('textarea') as HTMLTextAreaElement;
let nextId = 1;
let inFlight = false;
let held: string | null = null;
let sql = '';
let binds: unknown[] = [];
let textAt = -1;

function post(text: string): void {
  inFlight = true;
  const request = { type: 'exec', id: nextId++, handle: 1, sql, binds: binds.map((b, i) => (i === textAt ? text : b)) };
  worker.postMessage({ items: [request] });
}

worker.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
  if (typeof event.data?.id !== 'number' || event.data.id >= 1_000_000_000) return;
  inFlight = false;
  if (held !== null) {
    const text = held;
    held = null;
    post(text);
  }
});

field.addEventListener('input', () => {
  if (inFlight) held = field.value;
  else post(field.value);
});

window.loadPipeline = (setup) =>
  new Promise((resolve, reject) => {
    inFlight = false;
    held = null;
    sql = setup.sql;
    binds = [...setup.binds];
    let longest = -1;
    binds.forEach((b, i) => {
      if (typeof b === 'string' && b.length > longest) {
        longest = b.length;
        textAt = i;
      }
    });
    const { text } = setup;
    const onReady = (event: MessageEvent<{ ready?: boolean; error?: string }>) => {
      if (event.data?.ready === undefined) return;
      worker.removeEventListener('message', onReady);
      if (event.data.ready) {
        field.value = text;
        resolve();
      } else reject(new Error(event.data.error ?? 'no file'));
    };
    worker.addEventListener('message', onReady);
    worker.postMessage(setup.copyOf ? { copyOf: setup.copyOf } : { setup: setup.contents });
  });

document.body.dataset.ready = '1';
