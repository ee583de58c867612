/**
 * The text form of a JSON value as the screens show and send it: a number as its decimal text,
 * a missing value (null or undefined) as the four letters "null".
 */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/** Reads a value that must be a text; anything else is an error, as the screens' decoding demands. */
export function mustText(v: unknown, what = 'value'): string {
  if (typeof v !== 'string') throw new TypeError(`${what} is not a text`);
  return v;
}

/** Reads a value that must be an integer. */
export function mustInt(v: unknown, what = 'value'): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${what} is not an integer`);
  return v;
}
