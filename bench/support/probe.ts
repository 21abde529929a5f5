// What bench/page/probe.js records in each page, and what the bench's own pages offer the runner.
// Functions passed to page.evaluate run in the page and read these.

interface ProbeEvent {
  readonly type: string;
  readonly name: string;
  readonly duration: number;
  readonly startTime: number;
  readonly interactionId: number;
}

interface ProbePost {
  readonly id: number;
  readonly t: number;
  readonly type: string;
  readonly sql: string;
  readonly isUpdate: boolean;
  /** The length of the UPDATE's text, -1 for other requests. */
  readonly length: number;
  readonly batch: number;
}

interface ProbeReply {
  readonly id: number;
  readonly t: number;
  /** When the worker sent it, in the worker's clock. */
  readonly sentAt: number;
  readonly ok: boolean;
  /** The file-handle calls the worker made since its previous reply, and the time spent in them. */
  readonly fileCalls: number;
  readonly fileMs: number;
}

/** A statement as the app posted it. */
export interface Statement {
  readonly sql: string;
  readonly binds: readonly unknown[];
}

interface Probe {
  events: ProbeEvent[];
  frames: number[];
  frameEnds: number[];
  inputs: { t: number; length: number }[];
  posts: ProbePost[];
  replies: ProbeReply[];
  bareCommits: { start: number; sentAt: number }[];
  writes: number[];
  clicks: { t: number; label: string }[];
  startup: { screen: number | null; tabs: number | null; shown: number | null; tabCount: number; tabsDrawn: number };
  lastUpdate: Statement | null;
  bareUpdate(): Promise<number>;
  workerClock(): Promise<number>;
}

/** One UPDATE under one SQLite setting, as bench/page/writes.html measured it. */
export interface SettingFigures {
  readonly setting: string;
  readonly size: string;
  readonly journalMode: string;
  readonly times: number[];
  readonly calls: Record<string, number>;
}

declare global {
  interface Window {
    __bench: Probe;
    /** Gaps between frames, recorded by the backup scenario's own script. */
    __gaps: number[];
    loadText(text: string): void;
    seedNotes(request: { contents: readonly string[] }): Promise<number>;
    fetchParts(): Promise<Record<string, number>>;
    writeSettings(updates: number): Promise<SettingFigures[]>;
    loadPipeline(setup: Statement & { contents: readonly string[]; text: string }): Promise<void>;
  }
}
