// SQLite hands integers to JavaScript as bigint where they may not fit a number.
const minSafe = BigInt(Number.MIN_SAFE_INTEGER);
const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

/** A bigint that a number holds exactly. */
export function isSafeBigInt(value: bigint): boolean {
  return value >= minSafe && value <= maxSafe;
}

/** An integer from SQLite as a number, never rounded: one beyond the safe range is a RangeError. */
export function toSafeInteger(value: number | bigint, what: string): number {
  if (typeof value === 'bigint') {
    if (!isSafeBigInt(value)) throw new RangeError(`${what} ${value} is beyond the safe integer range`);
    return Number(value);
  }
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} ${value} is not a safe integer`);
  return value;
}
