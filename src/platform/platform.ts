// The platform services, registered before the entry point runs (browser) or by a test.
import type { SqliteDriver } from './sqlite/sqlite_driver';
import type { PreferencesSource } from './preferences/preferences';
import type { LookupDownloadsDirectory } from './files/downloads';
import type { PdfWriter } from './pdf/pdf_writer';
import type { FileOpener } from './opener/file_opener';
import type { StartGuard } from './startup/start_guard';
import type { ShareSheet } from './share/share_sheet';
import type { ZipFiles } from './zip/zip_files';

export interface PlatformServices {
  readonly sqlite: SqliteDriver;
  readonly preferences: PreferencesSource;
  // Only the PDF export uses these; without them it reports that it cannot save.
  readonly downloads?: LookupDownloadsDirectory;
  readonly pdfWriter?: PdfWriter;
  readonly opener?: FileOpener;
  // Tells a start that follows one that did not finish; without it every start is taken as the first.
  readonly startGuard?: StartGuard;
  // Absent where the browser cannot share: then nothing offers to.
  readonly shareSheet?: ShareSheet | null;
  // Notes out as, and in from, zip archives of text files.
  readonly zip?: ZipFiles;
}

let registered: PlatformServices | null = null;

export function registerPlatform(services: PlatformServices): void {
  registered = services;
}

export function platform(): PlatformServices {
  if (!registered) throw new Error('Platform services were not registered before use');
  return registered;
}

/** The registered start guard, if any; null also when nothing is registered. */
export function platformStartGuard(): StartGuard | null {
  return registered?.startGuard ?? null;
}
