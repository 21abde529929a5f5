// Browser zip service: the zip worker deflates and inflates; the page only passes texts in and parts on.
import { WorkerClient, type WorkerPort } from '../workers/worker_client';
import type { ZipEntry, ZipFiles, ZipTextFile } from './zip_files';
import type { ZipEnvelope, ZipHandlers, ZipResponse } from './zip_protocol';

type ZipWorker = WorkerPort<ZipEnvelope, ZipResponse>;

export class BrowserZipFiles implements ZipFiles {
  private _client: WorkerClient<ZipHandlers> | null = null;

  constructor(
    private readonly _startWorker: () => ZipWorker = () =>
      new Worker(new URL('./zip.worker.ts', import.meta.url), { type: 'module', name: 'tandrel-zip' }),
  ) {}

  async *write(files: Iterable<ZipTextFile>): AsyncIterable<Uint8Array> {
    const client = this._liveClient();
    const { archive } = await client.send('begin', {});
    for (const file of files) yield* await client.send('add', { archive, ...file });
    yield* await client.send('end', { archive });
  }

  read(bytes: Uint8Array, maxEntryBytes: number): Promise<ZipEntry[]> {
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const buffer = whole && bytes.buffer instanceof ArrayBuffer ? bytes.buffer : bytes.slice().buffer;
    return this._liveClient().send('read', { bytes: buffer, maxEntryBytes }, [buffer]);
  }

  // A worker that fails takes its requests with it; the next use starts anew.
  private _liveClient(): WorkerClient<ZipHandlers> {
    if (this._client && !this._client.broken) return this._client;
    const worker = this._startWorker();
    this._client = new WorkerClient<ZipHandlers>(worker, { what: 'zip', onFail: () => worker.terminate() });
    return this._client;
  }
}
