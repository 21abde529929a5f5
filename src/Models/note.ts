// The note record and the column map in which it travels to and from the store.

/** Always built with the keys in this order; the order is the column order of the store's statements. */
export type NoteColumnMap = { id: number | null; title: string; content: string };

function readId(value: unknown): number | null {
  if (value === null) return null;
  if (typeof value === 'bigint') {
    if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(value);
    throw new TypeError(`Note id ${value} is not a safe integer`);
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`Note id must be an integer or null, got ${describe(value)}`);
}

function readText(row: Record<string, unknown>, key: 'title' | 'content'): string {
  const value = row[key];
  if (typeof value === 'string') return value;
  throw new TypeError(`Note ${key} must be text, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (typeof value === 'number' || typeof value === 'bigint') return `${typeof value} ${String(value)}`;
  return typeof value;
}

export class Note {
  /** Null until the store has assigned the row id; set once after the insert. */
  id: number | null;
  /** Given at creation; changed only by a rename. */
  title: string;
  content: string;

  constructor(fields: { id?: number | null; title: string; content: string }) {
    this.id = fields.id ?? null;
    this.title = fields.title;
    this.content = fields.content;
  }

  toJson(): NoteColumnMap {
    return { id: this.id, title: this.title, content: this.content };
  }

  /** Reads a stored row; any wrong type fails as a whole, so no partial note is ever made. */
  static fromJson(row: Record<string, unknown>): Note {
    const id = readId(row['id']);
    const title = readText(row, 'title');
    const content = readText(row, 'content');
    return new Note({ id, title, content });
  }
}

/** The most characters a title given by a rename may have. */
export const longestTitle = 100;

/**
 * The title a rename gives: line breaks and tabs become spaces, spaces around it go, and at most
 * `longestTitle` characters stay (never half a character). Null when nothing is left to name the note by.
 */
export function renamedTitle(input: string): string | null {
  const flat = input.replace(/\r\n|[\r\n\t\v\f\u2028\u2029\u0085]/g, ' ').trim();
  if (flat === '') return null;
  return Array.from(flat).slice(0, longestTitle).join('').trimEnd();
}
