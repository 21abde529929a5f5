// Work the holders start without waiting for it (an earlier version of a note, a time of change, a
// retried write) must end within the test that started it, before its store goes.
import type { NoteDatabase } from '../../src/Database/note_database';
import { NoteProvider } from '../../src/Providers/note_provider';
import { MemoryPreferences } from '../../src/platform/preferences/preferences_memory';
interface Settling {
  settled(): Promise<void>;
}

/** The holders a test made, so that its end can wait for their work. */
export class BackgroundWork {
  private _holders: Settling[] = [];

  /** The holder, whose work the next `settled` waits for. */
  track<T extends Settling>(holder: T): T {
    this._holders.push(holder);
    return holder;
  }

  /** Resolves once every holder tracked so far has settled; forgets them. */
  async settled(): Promise<void> {
    const holders = this._holders;
    this._holders = [];
    await Promise.all(holders.map((holder) => holder.settled()));
  }
}

/** A holder as a fresh start of the app makes it over the store, on that clock, tracked and started. */
export async function startedHolder(
  work: BackgroundWork,
  store: NoteDatabase,
  now: () => number,
): Promise<NoteProvider> {
  const provider = work.track(new NoteProvider(store, new MemoryPreferences().source(), () => undefined, null, now));
  await provider.start();
  return provider;
}
