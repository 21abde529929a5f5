// Runs the settings benchmark in its worker and hands the figures to the benchmark.
import type { SettingFigures } from './writes.worker';

declare global {
  interface Window {
    writeSettings?: (updates: number) => Promise<SettingFigures[]>;
  }
}

window.writeSettings = (updates) =>
  new Promise((resolve, reject) => {
    // Each call starts a worker of its own, and the first message back ends it, so one reply
    // settles the promise.
    const worker = new Worker(new URL('./writes.worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<{ figures?: SettingFigures[]; error?: string }>) => {
      worker.terminate();
      if (event.data.figures) resolve(event.data.figures);
      else reject(new Error(event.data.error ?? 'no figures'));
    });
    // The bare number is the whole request: 30 gives 30 timed updates per setting and note size.
    worker.postMessage(updates);
  });

const state = document.getElementById('state');
if (state) state.textContent = 'ready';
