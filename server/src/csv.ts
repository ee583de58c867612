// CSV as spreadsheets read it. A cell a spreadsheet would run as a formula (its first character
// after blanks is =, +, - or @, or their full-width forms, which some spreadsheets fold to the
// same) is kept as text by a leading apostrophe; a plain number, such as a coordinate, is left as
// it is. Written here rather than taken from a CSV library: none of them neutralises formulas.

const BLANKS = /^[\s\u00a0\u3000]*/;
const FORMULA_START = /^[=+\-@\uff1d\uff0b\uff0d\uff20]/;
const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The value with a formula defused. */
export function neutralised(value: string): string {
  const rest = value.replace(BLANKS, '');
  if (!FORMULA_START.test(rest) || PLAIN_NUMBER.test(rest.trimEnd())) return value;
  return `'${value}`;
}

/** One cell: neutralised, and quoted when it holds a comma, a quote or a line break. */
export function csvCell(value: string | number | null | undefined): string {
  const s = neutralised(value === null || value === undefined ? '' : String(value));
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** One line of cells, ended by CRLF. */
export function csvLine(values: ReadonlyArray<string | number | null | undefined>): string {
  return `${values.map(csvCell).join(',')}\r\n`;
}
