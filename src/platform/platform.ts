// The platform services, registered before the entry point runs (browser) or by a test.
import type { SqliteDriver } from './sqlite/sqlite_driver';
import type { PreferencesSource } from './preferences/preferences';

export interface PlatformServices {
  readonly sqlite: SqliteDriver;
  readonly preferences: PreferencesSource;
}

let registered: PlatformServices | null = null;

export function registerPlatform(services: PlatformServices): void {
  registered = services;
}

export function platform(): PlatformServices {
  if (!registered) throw new Error('Platform services were not registered before use');
  return registered;
}
