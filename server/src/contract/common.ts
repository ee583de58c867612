import { Type, type Static, type TSchema, type TStringOptions } from 'typebox';
import { ROLES, type Role } from './capabilities.ts';

// Pieces every endpoint family shares. Field limits live here once; the server validates bodies
// against them and the app takes its types from them.

/** Every refusal, and the answers screens compare by text; `code` is the machine-readable form. */
export const Message = Type.Object({ message: Type.String(), code: Type.Optional(Type.String()) });
export type Message = Static<typeof Message>;

/** The format every text of a request carries (bodies, paths, query strings). */
export const TEXT_FORMAT = 'text';

/**
 * Whether a text can be kept as it came: PostgreSQL stores no NUL character, and SQLite would
 * keep a lone surrogate as invalid UTF-8 and read it back as replacement characters.
 */
// A NUL, a high surrogate not followed by a low one, or a low one not after a high one.
const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
export function isStorableText(s: string): boolean {
  return !UNSTORABLE.test(s);
}
/** The refusal of such a text, after the field's name. */
export const UNSTORABLE_TEXT = 'holds a character no text may hold (a NUL character or a lone surrogate)';

/** Any text a request carries; answers use plain strings. */
export const Text = (options: TStringOptions = {}) => Type.String({ ...options, format: TEXT_FORMAT });

export const Username = Text({ maxLength: 100 });
export const Password = Text({ maxLength: 200 });
export const Phone = Text({ maxLength: 20 });
/** A region (district, sub-district, village) as a request names it. */
export const RegionName = Text({ maxLength: 200 });
export const Nik = Text({ pattern: '^[0-9]{16}$', description: 'exactly 16 digits' });

/** The version a campaign gives its consent text: a short name without blanks. */
export const ConsentVersion = Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,31}$', description: 'up to 32 letters, digits, ".", "_" or "-"' });

/** A text a form field must fill: not blank, at most `max` characters. */
export const Filled = (max: number) => Text({ maxLength: max, pattern: '\\S', description: 'a text that is not blank' });

/** A role's name, one of the policy's seven. */
export const RoleName = Type.Unsafe<Role>(Type.Union(ROLES.map((r) => Type.Literal(r))));
export const Akses = Type.Union([Type.Literal('Available'), Type.Literal('Unavailable')]);

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
/** A text or null, written as one type list so answers serialize without trying each branch. */
export const NullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** The usual list answer: {"data": [...]}. */
export const DataList = <T extends TSchema>(item: T) => Type.Object({ data: Type.Array(item) });

/** Bodies that carry nothing (list endpoints are posted without one). */
export const NoBody = Type.Object({});
