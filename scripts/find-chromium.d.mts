/**
 * Types the synchronous Chromium lookup for TypeScript importers; failure throws, never returning
 * an empty path.
 */
export function findChromium(): string;
