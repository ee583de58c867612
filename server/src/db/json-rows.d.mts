/**
 * How a column goes out: 'text' as it is, 'text-or-empty' with null as an empty text,
 * 'number-text' a number as its shortest text (as String gives it), null as an empty text.
 */
export type JsonForm = 'text' | 'text-or-empty' | 'number-text';
/** [wire key, column, form], in the order the keys go out. */
export type JsonField = readonly [key: string, column: string, form: JsonForm];
export function rowsJson(rows: readonly Record<string, unknown>[], fields: readonly JsonField[]): string;
