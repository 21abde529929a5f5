// What a scenario is to the runner: the names that select it, what it measures, the rows it gives.
import type { Browser, Page } from '@playwright/test';
import type { ProbedContext } from './browser';
import type { SettingFigures } from './probe';
import type { Row } from './table';

/** The names BENCH_ONLY takes. */
export const names = [
  'typing',
  'stored',
  'export',
  'startup',
  'installed',
  'writes',
  'history',
  'backup',
  'textfiles',
  'search',
  'allnotes',
  'memory',
  'large',
  'lighthouse',
] as const;
export type Name = (typeof names)[number];

/** Where a section's rows and notes stand in the printed table, in this order. */
export const places = [
  'typing',
  'large typing',
  'stored',
  'installed stored',
  'large stored',
  'startup',
  'installed',
  'export',
  'backup',
  'text files',
  'search',
  'all notes',
  'memory',
  'history',
  'lighthouse',
  'first load',
] as const;
type Place = (typeof places)[number];

export interface Section {
  readonly place: Place;
  readonly rows?: readonly Row[];
  readonly notes?: readonly string[];
}

/** What a scenario hands back: its sections of the main table, and figures for the settings table. */
export interface Output {
  readonly sections: readonly Section[];
  /** One UPDATE under each setting, by the kind of profile ("fresh", "installed"). */
  readonly settings?: { readonly context: string; readonly figures: SettingFigures[] };
}

/** 1,000 notes (the newest 100 KB, the next 2 KB, then a full page), one context and app page for several scenarios. */
export interface SharedNotes {
  readonly contents: readonly string[];
  readonly context: ProbedContext;
  /** The app, opened on first asking. */
  appPage(): Promise<Page>;
}

export interface Bench {
  readonly browser: Browser;
  shared(): Promise<SharedNotes>;
}

export interface Scenario {
  /** Any of these in BENCH_ONLY runs it. */
  readonly selectedBy: readonly Name[];
  /** Measures in the shared notes' context. */
  readonly shared?: boolean;
  run(bench: Bench): Promise<Output>;
}

/** Writes which scenario runs now, on the line the runner ends with "done.". */
export const progress = (label: string) => process.stdout.write(`${label}… `);
