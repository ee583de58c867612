import { areaLevelOf, coordinates, grantableRoles, hasStation, ROLE } from '../../policy';
import { recurs } from '../../ui/region';

// What the two account forms ("Input Pengguna" and the edit sheet) share: the roles offered, the
// area sections a role shows, and one reducer for the changes of role, area, typed text and
// access that set the button. Each event sets the button from its own rule, so it shows the rule
// of the last event. Where the forms differ, they say so in their `FormRules`.

/** The roles a user may hand out, in the order offered. */
export function roleChoices(creatorRole: string): string[] {
  return [...grantableRoles(creatorRole)];
}

export interface Sections { dapil: boolean; kecamatan: boolean; desa: boolean; tps: boolean }

export const NO_SECTIONS: Sections = { dapil: false, kecamatan: false, desa: false, tps: false };

/** The area sections a role's account needs: the field of its own area, and a witness's station. */
export function sectionsFor(role: string): Sections {
  const level = areaLevelOf(role);
  return { dapil: level === 'dapil', kecamatan: level === 'kecamatan', desa: level === 'desa', tps: hasStation(role) };
}

/**
 * Whether the village's name needs a sub-district beside it: it recurs among the villages. The
 * server resolves it inside the creator's area and names the choices when that is not enough.
 */
export function pinsKecamatan(shown: Sections, desaNames: readonly string[], desa: string): boolean {
  return shown.desa && recurs(desaNames, desa);
}

/** The sub-district text a request carries: only that of a field on show. */
export function sentKecamatan(shown: Sections, pin: boolean, kecamatan: string): string {
  return shown.kecamatan || pin ? kecamatan : '';
}

export type Akses = 'Available' | 'Unavailable';

/** The part of a form the reducer changes. */
export interface AccountForm {
  role: string | null;
  dapil: string | null;
  kecamatan: string;
  desa: string;
  tps: string;
  /** Only the edit sheet has one. */
  akses?: Akses;
  shown: Sections;
  valid: boolean;
}

export type AccountEvent<K extends string> =
  | { type: 'text'; key: K; value: string }
  | { type: 'role'; role: string }
  | { type: 'dapil'; dapil: string }
  | { type: 'openDapilList' }
  | { type: 'akses'; akses: Akses };

export interface FormRules<F extends AccountForm, K extends string> {
  /** What every event's rule asks first: the form's own required fields and a chosen role. */
  basic(f: F): boolean;
  /**
   * What a typed field asks beside `basic`; null when the field has no rule (the button stays as it
   * was). A field left out asks nothing more.
   */
  typed: Partial<Record<K, ((f: F) => boolean) | null>>;
  /** Whether choosing a coordinator's role empties the polling station, which no coordinator has. */
  roleEmptiesTps: boolean;
}

/** The typed rules of the area fields, the same in both forms. */
export const AREA_TYPED = {
  kecamatan: (f: AccountForm) => f.kecamatan !== '',
  desa: (f: AccountForm) => f.desa !== '',
};

/** Whether the area field of the chosen role holds something. */
function areaFilled(f: AccountForm): boolean {
  switch (areaLevelOf(f.role ?? '')) {
    case 'dapil': return f.dapil !== null;
    case 'kecamatan': return f.kecamatan !== '';
    case 'desa': return f.desa !== '';
    case 'none': return true;
  }
}

/**
 * What choosing an access state sets the button to; null leaves it. A member and a coordinator
 * are checked as after a role's choice; a witness only when set unavailable, and then with its
 * station; the other roles not at all.
 */
function aksesRule(basic: boolean, f: AccountForm, akses: Akses): boolean | null {
  const role = f.role ?? '';
  if (role === ROLE.Anggota || coordinates(role)) return basic && areaFilled(f);
  if (hasStation(role)) return akses === 'Unavailable' ? basic && f.desa !== '' && f.tps !== '' : null;
  return null;
}

export function reduceAccountForm<F extends AccountForm, K extends string>(rules: FormRules<F, K>, f: F, e: AccountEvent<K>): F {
  switch (e.type) {
    case 'text': {
      const n = { ...f, [e.key]: e.value };
      const rule = rules.typed[e.key];
      if (rule === null) return n;
      return { ...n, valid: rules.basic(n) && (rule === undefined || rule(n)) };
    }
    case 'role': {
      // the sections of the role show; what the hidden ones held is emptied
      const shown = sectionsFor(e.role);
      const n: F = {
        ...f, role: e.role, shown,
        dapil: shown.dapil ? f.dapil : null,
        kecamatan: shown.kecamatan ? f.kecamatan : '',
        desa: shown.desa ? f.desa : '',
        tps: rules.roleEmptiesTps && coordinates(e.role) ? '' : f.tps,
      };
      return { ...n, valid: rules.basic(n) && areaFilled(n) };
    }
    case 'dapil': {
      const n = { ...f, dapil: e.dapil };
      return { ...n, valid: rules.basic(n) };
    }
    case 'openDapilList':
      // opening the list only ever turns the button on
      return rules.basic(f) && f.dapil !== null ? { ...f, valid: true } : f;
    case 'akses': {
      const n = { ...f, akses: e.akses };
      const valid = aksesRule(rules.basic(n), n, e.akses);
      return valid === null ? n : { ...n, valid };
    }
  }
}
