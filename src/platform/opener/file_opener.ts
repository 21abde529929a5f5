// Opening a file in the platform's default viewer for its type, given only its path.
export interface FileOpener {
  /**
   * Completes once the platform has handled the request; whether a viewer took the file is not
   * reported. Rejects only when the request itself fails.
   */
  open(path: string): Promise<void>;
}
