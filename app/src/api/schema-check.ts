// Checks a JSON value against the JSON Schema the contract's TypeBox builders produce. Written here
// rather than taken from TypeBox: its checker carries the registry of every string format, whose
// patterns use look-behind, which the WebViews before Safari 16.4 cannot even parse; and the
// compiled checkers build functions from text, which the content-security policy forbids. The
// answers use a small part of JSON Schema; a keyword outside it throws, so a new one is noticed.

type Schema = object;

// Words that describe and do not constrain. `format` is among them: the one the contract defines
// ("text") is the server's check of what requests carry.
const ANNOTATIONS = new Set(['description', 'title', 'default', 'examples', '$id', '$schema', 'format']);
const KNOWN = new Set([
  'type', 'properties', 'required', 'additionalProperties', 'items', 'anyOf', 'allOf', 'oneOf', 'const', 'enum',
  'minLength', 'maxLength', 'pattern', 'minimum', 'maximum', 'exclusiveMinimum', 'exclusiveMaximum', 'minItems', 'maxItems',
]);

const patterns = new Map<string, RegExp>();
const patternOf = (p: string) => {
  let re = patterns.get(p);
  if (!re) patterns.set(p, (re = new RegExp(p, 'u')));
  return re;
};

function typeFits(type: string, v: unknown): boolean {
  switch (type) {
    case 'object': return typeof v === 'object' && v !== null && !Array.isArray(v);
    case 'array': return Array.isArray(v);
    case 'string': return typeof v === 'string';
    case 'number': return typeof v === 'number' && Number.isFinite(v);
    case 'integer': return typeof v === 'number' && Number.isInteger(v);
    case 'boolean': return typeof v === 'boolean';
    case 'null': return v === null;
    default: throw new Error(`schema type "${type}" is not checked here`);
  }
}

/** The length of a text as JSON Schema counts it: in code points. */
const codePoints = (s: string) => Array.from(s).length;

export function fits(schema: Schema, v: unknown): boolean {
  for (const key of Object.keys(schema)) {
    if (!KNOWN.has(key) && !ANNOTATIONS.has(key)) throw new Error(`schema keyword "${key}" is not checked here`);
  }
  const s = schema as Record<string, unknown>;
  if (s.type !== undefined) {
    const types = Array.isArray(s.type) ? (s.type as string[]) : [s.type as string];
    if (!types.some((t) => typeFits(t, v))) return false;
  }
  if ('const' in s && v !== s.const) return false;
  if (Array.isArray(s.enum) && !s.enum.includes(v)) return false;
  if (Array.isArray(s.anyOf) && !(s.anyOf as Schema[]).some((x) => fits(x, v))) return false;
  if (Array.isArray(s.oneOf) && (s.oneOf as Schema[]).filter((x) => fits(x, v)).length !== 1) return false;
  if (Array.isArray(s.allOf) && !(s.allOf as Schema[]).every((x) => fits(x, v))) return false;
  if (typeof v === 'string') {
    if (typeof s.minLength === 'number' && codePoints(v) < s.minLength) return false;
    if (typeof s.maxLength === 'number' && codePoints(v) > s.maxLength) return false;
    if (typeof s.pattern === 'string' && !patternOf(s.pattern).test(v)) return false;
  }
  if (typeof v === 'number') {
    if (typeof s.minimum === 'number' && v < s.minimum) return false;
    if (typeof s.maximum === 'number' && v > s.maximum) return false;
    if (typeof s.exclusiveMinimum === 'number' && v <= s.exclusiveMinimum) return false;
    if (typeof s.exclusiveMaximum === 'number' && v >= s.exclusiveMaximum) return false;
  }
  if (Array.isArray(v)) {
    if (typeof s.minItems === 'number' && v.length < s.minItems) return false;
    if (typeof s.maxItems === 'number' && v.length > s.maxItems) return false;
    if (s.items && typeof s.items === 'object' && !v.every((x) => fits(s.items as Schema, x))) return false;
  }
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
    const o = v as Record<string, unknown>;
    const props = (s.properties ?? {}) as Record<string, Schema>;
    if (Array.isArray(s.required) && !(s.required as string[]).every((k) => Object.hasOwn(o, k))) return false;
    for (const [k, sub] of Object.entries(props)) if (Object.hasOwn(o, k) && !fits(sub, o[k])) return false;
    if (s.additionalProperties === false && Object.keys(o).some((k) => !Object.hasOwn(props, k))) return false;
    if (s.additionalProperties && typeof s.additionalProperties === 'object') {
      for (const k of Object.keys(o)) if (!Object.hasOwn(props, k) && !fits(s.additionalProperties as Schema, o[k])) return false;
    }
  }
  return true;
}
