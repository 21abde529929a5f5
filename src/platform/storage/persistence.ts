// Asks the browser to keep the app's storage, and warns once per install when it will not.
import { encodeSetting, settingItemName, settingKeys } from '../preferences/stored_settings';

// Beside the app's settings and in their stored form, so that the preference store reads it as an
// integer rather than as a damaged entry.
const storageWarningItem = settingItemName(settingKeys.storageWarningShown);

/**
 * Resolves to whether the browser keeps the origin's storage under pressure. A best-effort
 * origin can be evicted, and every note with it. No storage manager counts as not kept.
 */
async function requestPersistentStorage(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  if (!storage || typeof storage.persist !== 'function') return false;
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

// Looked up lazily: merely touching localStorage throws where the browser forbids it.
type LocalStorageLookup = () => Storage | undefined;

function readFlag(local: LocalStorageLookup): boolean {
  try {
    return (local()?.getItem(storageWarningItem) ?? null) !== null;
  } catch {
    return false;
  }
}

function writeFlag(local: LocalStorageLookup): void {
  try {
    local()?.setItem(storageWarningItem, encodeSetting(1));
  } catch {
    // Without a place to remember it, the warning comes again next start; better than never.
  }
}

/**
 * Asks for persistent storage at start. When the browser refuses and the user has not been told
 * on this install, calls `warn` and remembers that it did.
 */
export async function ensurePersistentStorage(
  warn: () => void,
  storage: StorageManager | undefined = globalThis.navigator?.storage,
  local: LocalStorageLookup = () => globalThis.localStorage,
): Promise<boolean> {
  const kept = await requestPersistentStorage(storage);
  if (!kept && !readFlag(local)) {
    warn();
    writeFlag(local);
  }
  return kept;
}
