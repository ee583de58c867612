// Who may do what, as data: the role names, the capabilities and the table between them, shared
// with the app so its tiles, menus and forms follow the very table the server checks. Only data
// here; the checks that read it live in the server's policy and in the app's.

/** The roles by name, for code that must name one. */
export const ROLE = {
  Admin: 'Admin',
  Kordapil: 'Kordapil',
  Korcam: 'Korcam',
  Kordes: 'Kordes',
  Anggota: 'Anggota',
  Saksi: 'Saksi',
  Verifikator: 'Verifikator',
} as const;

export type Role = (typeof ROLE)[keyof typeof ROLE];

/** Every role, in the order the account forms offer them. */
export const ROLES: readonly Role[] = [
  ROLE.Admin, ROLE.Kordapil, ROLE.Korcam, ROLE.Kordes, ROLE.Anggota, ROLE.Saksi, ROLE.Verifikator,
];

/** The roles that coordinate an area of their own: a district, a sub-district, a village. */
export const COORDINATORS: readonly Role[] = [ROLE.Kordapil, ROLE.Korcam, ROLE.Kordes];

const MANAGERS: readonly Role[] = [ROLE.Admin, ROLE.Kordapil, ROLE.Korcam];

export const CAPABILITIES = [
  /** check a NIK against the voter list and register a supporter */
  'entries.register',
  /** list every entry of the regency */
  'entries.listAll',
  /** change, delete and export the entries of the own area */
  'entries.manage',
  /** the regency's dashboard figures */
  'figures.regency',
  /** send the own polling station's tally */
  'tally.report',
  /** follow the tally results of the own area */
  'tally.results',
  /** follow the coverage of the own area: supporters against voters and targets, witnesses per station */
  'coverage.read',
  /** set the targets of the areas one level below the own */
  'coverage.targets',
  /** hand entries of the own area to a verifier and follow their verification */
  'verification.assign',
  /** read the verification records one may see */
  'verification.read',
  /** leave a verifier's remark on an entry handed over */
  'verification.remark',
  /** create, change and delete the accounts below the own role in the own area */
  'accounts.manage',
  /** list every account of the regency */
  'accounts.listAll',
  /** list the accounts of a district */
  'accounts.listDistrict',
] as const;

export type Capability = (typeof CAPABILITIES)[number];

/** The roles that hold each capability. */
export const ROLES_OF: Readonly<Record<Capability, readonly Role[]>> = {
  // A witness and a verifier have no use for the voter list: neither has a registration screen.
  'entries.register': [ROLE.Admin, ...COORDINATORS, ROLE.Anggota],
  'entries.listAll': [ROLE.Admin],
  'entries.manage': MANAGERS,
  'figures.regency': [ROLE.Admin],
  'tally.report': [ROLE.Saksi],
  'tally.results': [ROLE.Admin, ...COORDINATORS],
  'coverage.read': [ROLE.Admin, ...COORDINATORS],
  'coverage.targets': MANAGERS,
  'verification.assign': [ROLE.Admin, ...COORDINATORS],
  'verification.read': [ROLE.Admin, ...COORDINATORS, ROLE.Verifikator],
  'verification.remark': [ROLE.Verifikator],
  'accounts.manage': MANAGERS,
  'accounts.listAll': [ROLE.Admin],
  'accounts.listDistrict': [ROLE.Admin, ROLE.Kordapil],
};

const BELOW_KORCAM: readonly Role[] = [ROLE.Kordes, ROLE.Anggota, ROLE.Saksi, ROLE.Verifikator];
const BELOW_KORDAPIL: readonly Role[] = [ROLE.Korcam, ...BELOW_KORCAM];

/** The roles each role may hand out (and so create, list, edit and delete), in the forms' order. */
export const GRANTABLE: Readonly<Record<Role, readonly Role[]>> = {
  Admin: ROLES,
  Kordapil: BELOW_KORDAPIL,
  Korcam: BELOW_KORCAM,
  Kordes: [],
  Anggota: [],
  Saksi: [],
  Verifikator: [],
};

/** Which area a role's account is bound to; wider areas are filled from it. */
export type AreaLevel = 'none' | 'dapil' | 'kecamatan' | 'desa';

export const AREA_LEVEL: Readonly<Record<Role, AreaLevel>> = {
  Admin: 'none',
  Kordapil: 'dapil',
  Korcam: 'kecamatan',
  Kordes: 'desa',
  Anggota: 'none',
  Saksi: 'desa',
  Verifikator: 'none',
};

/** The level whose targets a role sets: the administrator a district's, a Kordapil a sub-district's, a Korcam a village's. */
export type TargetLevel = 'dapil' | 'kecamatan' | 'desa';

export const TARGET_LEVEL: Readonly<Record<Role, TargetLevel | null>> = {
  Admin: 'dapil',
  Kordapil: 'kecamatan',
  Korcam: 'desa',
  Kordes: null,
  Anggota: null,
  Saksi: null,
  Verifikator: null,
};
