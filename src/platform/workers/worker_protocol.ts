// The shape of every page-to-worker protocol: a worker's handlers by request type, and from them the
// messages that both sides exchange, so that the two agree by type.

/** What a worker does: per request type, a handler taking the request's arguments. */
export type Handlers<H> = { readonly [K in keyof H]: (args: never) => Promise<unknown> };

export type ArgsOf<H, K extends keyof H> = K extends keyof H
  ? H[K] extends (args: infer A) => Promise<unknown>
    ? A
    : never
  : never;

/** What a request of type K resolves to; for a union of types, any of their replies. */
export type ReplyOf<H, K extends keyof H> = K extends keyof H
  ? H[K] extends (args: never) => Promise<infer R>
    ? R
    : never
  : never;

type Flat<T> = { [P in keyof T]: T[P] };

/** One request as it is posted: its type and arguments, answered under its id. */
export type RequestOf<H, K extends keyof H = keyof H> = K extends keyof H
  ? Flat<{ readonly id: number; readonly type: K } & ArgsOf<H, K>>
  : never;

/** What the page posts: the worker carries its items out in order, one after another. */
export interface Envelope<Item> {
  readonly items: readonly Item[];
}

/** An error as it crosses from a worker: its name and message kept. */
export interface CrossedError {
  readonly name: string;
  readonly message: string;
}

/** The answer to one request, under its id. */
export type ResponseOf<H, E extends CrossedError = CrossedError> =
  | { readonly id: number; readonly ok: true; readonly value: ReplyOf<H, keyof H> }
  | { readonly id: number; readonly ok: false; readonly error: E };
