// The system's share sheet: hands text and files to another app the user picks.

export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

export interface ShareContent {
  readonly title?: string;
  readonly text?: string;
  readonly files?: readonly SharedFile[];
}

/** Shared, or the user closed the sheet without picking an app. */
export type ShareOutcome = 'shared' | 'cancelled';

export interface ShareSheet {
  /** Whether text can be shared here at all. */
  readonly canShareText: boolean;
  /** Whether these files can go with a share here. */
  canShareFiles(files: readonly SharedFile[]): boolean;
  /** Opens the sheet; rejects only when the share failed. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
