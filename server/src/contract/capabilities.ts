// The names of what an account may do, shared with the app so its tiles and menus follow the same
// table the server checks (the table itself lives with the server's policy).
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
