// Opening a file in the platform's default viewer for its type, given only its path.

/** How the file reached the user: shown in a viewer, or handed over as a download. */
export type OpenOutcome = 'viewer' | 'download';

export interface FileOpener {
  /**
   * Completes once the platform has handled the request, telling which way the file went.
   * Rejects only when the request itself fails.
   */
  open(path: string): Promise<OpenOutcome>;
}
