// Rows written as JSON text in a fixed shape, the same bytes wherever it runs: on the event loop
// or on a reader thread (which is why this is plain JavaScript: the threads start without a loader).

/** The wire value of a column: every value goes out as a text. */
function wireValue(v, form) {
  if (v === null || v === undefined) return form === 'text' ? v : '';
  return form === 'number-text' ? String(v) : v;
}

/** The rows as JSON objects, keys in the shape's order, joined by commas (no brackets). */
export function rowsJson(rows, fields) {
  let out = '';
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const o = {};
    for (let f = 0; f < fields.length; f++) o[fields[f][0]] = wireValue(row[fields[f][1]], fields[f][2]);
    out += (i ? ',' : '') + JSON.stringify(o);
  }
  return out;
}
