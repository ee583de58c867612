import { describe, expect, it } from 'vitest';
import { Check } from 'typebox/schema';
import { answers } from './answers';
import { fits } from './schema-check';

// The checker against TypeBox's own, on every answer of the contract: a value that fits each
// schema, then that value with each part in turn swapped for a value of another kind, or gone.

type Json = unknown;
const SWAPS: Json[] = [null, 7, 2.5, -1, '', 'x', true, [], {}, [null], { extra: 1 }];

/** Every variant of `v` with one part (at any depth) swapped or removed. */
function* variants(v: Json): Generator<Json> {
  for (const s of SWAPS) yield s;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) for (const w of variants(v[i])) yield v.map((x, j) => (j === i ? w : x));
    yield [...v, ...v];
  } else if (v && typeof v === 'object') {
    for (const k of Object.keys(v)) {
      const { [k]: _gone, ...rest } = v as Record<string, Json>;
      yield rest;
      for (const w of variants((v as Record<string, Json>)[k])) yield { ...v, [k]: w };
    }
  }
}

/** A value that fits: required keys only, each list with one element, the first branch of a union. */
function sample(schema: object): Json {
  const s = schema as Record<string, unknown>;
  if ('const' in s) return s.const;
  if (Array.isArray(s.anyOf)) return sample(s.anyOf[0] as object);
  const type = Array.isArray(s.type) ? s.type[0] : s.type;
  switch (type) {
    case 'object': {
      const props = (s.properties ?? {}) as Record<string, object>;
      return Object.fromEntries(((s.required ?? []) as string[]).map((k) => [k, sample(props[k])]));
    }
    case 'array': return [sample(s.items as object)];
    case 'string': return 'a';
    case 'number': case 'integer': return 1;
    case 'boolean': return true;
    case 'null': return null;
    default: throw new Error(`no sample for ${JSON.stringify(s)}`);
  }
}

describe('the answer checker', () => {
  it.each(Object.entries(answers))('agrees with TypeBox on %s', (_name, schema) => {
    const good = sample(schema);
    expect(fits(schema, good)).toBe(true);
    let compared = 0;
    for (const v of variants(good)) {
      expect([v, fits(schema, v)]).toEqual([v, Check(schema, v)]);
      compared++;
    }
    expect(compared).toBeGreaterThanOrEqual(SWAPS.length);
  });

  it('counts a text\'s length in code points, and refuses a keyword it does not check', () => {
    const short = { type: 'string', maxLength: 2 };
    expect([fits(short, '😀😀'), fits(short, 'abc')]).toEqual([true, false]);
    expect(() => fits({ type: 'object', patternProperties: {} }, {})).toThrow('patternProperties');
  });
});
