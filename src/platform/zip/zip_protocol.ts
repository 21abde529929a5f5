// The messages between the page and the zip worker. Both sides import them from here.
import type { Envelope, RequestOf, ResponseOf } from '../workers/worker_protocol';
import type { ZipEntry } from './zip_archive';

/** What the worker does, by request type. Parts and entries travel as transferred buffers. */
export type ZipHandlers = {
  begin(args: Record<string, never>): Promise<{ readonly archive: number }>;
  add(args: {
    readonly archive: number;
    readonly name: string;
    readonly text: string;
    readonly modified: number | null;
  }): Promise<Uint8Array[]>;
  end(args: { readonly archive: number }): Promise<Uint8Array[]>;
  read(args: { readonly bytes: ArrayBuffer; readonly maxEntryBytes: number }): Promise<ZipEntry[]>;
};

export type ZipEnvelope = Envelope<RequestOf<ZipHandlers>>;

export type ZipResponse = ResponseOf<ZipHandlers>;
