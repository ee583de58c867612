import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { Role } from '../contract/capabilities.ts';

// Names here are ours; what travels on the wire is shaped in the route modules.

export interface DapilTable {
  id: Generated<number>;
  name: string;
  name_key: string; // lower(trim(name)), the matching form
}

export interface KecamatanTable {
  id: Generated<number>;
  dapil_id: number;
  name: string;
  name_key: string;
}

export interface DesaTable {
  id: Generated<number>;
  kecamatan_id: number;
  name: string;
  name_key: string;
  /** The official region code of the village, ten digits (province, regency, sub-district, village); null when not imported */
  kode: Generated<string | null>;
}

export type { Role };
export type Akses = 'Available' | 'Unavailable';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  role: Role;
  akses: Akses;
  nohp: string;
  /** Area names as the regions spell them; lower roles carry the wider ones too. */
  kordapil: string | null;
  korcam: string | null;
  kordes: string | null;
  tps: string | null;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string; // SHA-256 hex of the bearer token; the token itself is never stored
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface VotersTable {
  nik: string;
  nama: string | null;
  jk: string | null;
  alamat: string | null;
  rt: string | null;
  desa: string | null;
  kecamatan: string | null;
  tps: string | null;
  nohp: string | null;
}

export type Verifikasi = 'Pending' | 'Approved' | 'Rejected';

export interface EntriesTable {
  id: Generated<number>;
  nik: string;
  nama: string;
  jk: string | null; // 'Pria' | 'Wanita' | null (unknown)
  alamat: string;
  rt: string;
  desa: string;
  kecamatan: string;
  dapil: string; // denormalised from the regions so district figures need no join
  nohp: string;
  tps: string;
  maker: string; // user name the entry was made under; shown while its account is gone
  /** The account that made the entry; null once that account is deleted. */
  maker_id: number | null;
  waktu: string; // 'YYYY-MM-DD HH:MM:SS', local campaign time
  tahun: number;
  bulan: number;
  latitude: number | null;
  longitude: number | null;
  verifikasi: Verifikasi;
  alasan: string;
  keterangan: string;
  verified_by: string | null;
  /** When the verification state or its reason last changed (ISO time); null while never verified */
  verified_at: string | null;
  updated_at: string;
  /** When the supporter agreed to the processing of the data (ISO time); null: entered without consent */
  consent_at: string | null;
  /** The version of the consent text the supporter agreed to */
  consent_version: string | null;
  /** What reading the NIK warned of, comma-separated codes ('' for nothing) */
  nik_warnings: Generated<string>;
  /** 1 when a warning says the NIK itself is wrong: counted as "perlu dicek" */
  perlu_dicek: Generated<number>;
}

/** Entries per village, year, month and verification state, kept by triggers on `entries`; two coarser grains below. */
export interface EntryCountsTable {
  dapil: string;
  kecamatan: string;
  desa: string;
  tahun: number;
  bulan: number;
  verifikasi: Verifikasi;
  n: number;
}

export interface EntryCountsDapilTable { dapil: string; tahun: number; bulan: number; verifikasi: Verifikasi; n: number }
export interface EntryCountsDesaTable { dapil: string; kecamatan: string; desa: string; n: number }
/** Entries without consent per village, kept by triggers on `entries`. */
export interface EntryCountsNoConsentTable { dapil: string; kecamatan: string; desa: string; n: number }
export interface EntryCountsRtTable { dapil: string; kecamatan: string; desa: string; rt: string; n: number }

/** Where a tally was counted: the regions' stored spellings and the polling-station number. */
interface StationColumns {
  dapil: string;
  kecamatan: string;
  desa: string;
  tps: string;
}

/** One acknowledged report of a witness; never changed or deleted. */
export interface VoteTallyHistoryTable extends StationColumns {
  id: Generated<number>;
  paslon: string;
  suara: number;
  photo: string; // SHA-256 hex of the photo; its file under the media folder carries this name
  username: string;
  created_at: string;
  revision: number; // 1 for the first report of this station and pair
}

/** The latest report per station and pair. */
export interface VoteTalliesTable extends Omit<VoteTallyHistoryTable, 'id'> {
  id: Generated<number>;
  changed: Generated<number>; // 1 once a later report changed the count
}

export interface PollingStationsTable extends StationColumns {
  voters: number;
  /** Available witness accounts assigned to the station, and 1 once a tally came; kept by triggers. */
  saksi: Generated<number>;
  lapor: Generated<number>;
}

/** Entries that are not rejected, per village and per polling station as entered; kept by triggers. */
export interface SupporterCountsDesaTable { dapil: string; kecamatan: string; desa: string; n: number; dicek: number }
export interface SupporterCountsTpsTable extends StationColumns { n: number; dicek: number }
/** Registered voters and polling stations per village, rebuilt with the stations. */
export interface VoterCountsDesaTable { dapil: string; kecamatan: string; desa: string; voters: number; stations: number }

export type TargetLevel = 'dapil' | 'kecamatan' | 'desa';
/** An area's own target: a number of supporters or a share (percent) of its registered voters. */
export interface CoverageTargetsTable {
  level: TargetLevel;
  dapil: string;
  kecamatan: string; // '' for a district
  desa: string; // '' above a village
  jumlah: number | null;
  persen: number | null;
  set_by: string;
  set_at: string;
}
export interface TallyPairsTable { id: Generated<number>; position: number; calon: string }

export interface SlidesTable { id: Generated<number>; position: number; img: string }
export interface ActivitiesTable { id: Generated<number>; position: number; img: string; title: string; date: string }
export interface NewsTable { id: Generated<number>; position: number; img: string; title: string; url: string; date: string }
export interface BiographiesTable { id: Generated<number>; position: number; biografi: string }
export interface CareersTable { id: Generated<number>; position: number; nama: string; karir: string }
export interface EducationTable { id: Generated<number>; position: number; nama: string; pendidikan: string }
export interface VisiMisiTable { id: Generated<number>; position: number; visimisi: string; img: string }
/** Every published version of the consent text, under the version the campaign gave it. */
export interface ConsentTextsTable { versi: string; teks: string; imported_at: string }
export interface HelplinesTable { id: Generated<number>; position: number; nohp: string }

export interface AuditLogTable {
  id: Generated<number>;
  at: string; // ISO time
  actor: string; // user name of who made the change
  action: string; // e.g. 'entry.update'
  target_kind: string;
  target_key: string;
  before: string | null; // JSON of the changed values, null for a creation or deletion
  after: string | null;
}

export interface NikChecksTable {
  id: Generated<number>;
  at: string; // ISO time
  day: string; // YYYY-MM-DD in Western Indonesia
  username: string;
  nik: string;
  found: number; // 1 when a voter was found
}

/** The log's rows per account and day, kept by triggers. */
export interface NikCheckCountsTable {
  username: string;
  day: string;
  n: number;
}

/** One row: raised by every content import, so each process knows when its cached lists are stale. */
export interface ContentVersionTable {
  id: number;
  version: number;
}

export interface ListReadsTable {
  id: Generated<number>;
  at: string; // ISO time
  day: string; // YYYY-MM-DD in Western Indonesia
  username: string;
  list: string;
  scope: string;
  rows: number;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number; // epoch milliseconds
}

/** An entry handed to a verifier; the remark itself is the entry's "keterangan". */
export interface VerificationAssignmentsTable {
  entry_id: number;
  verifier_id: number;
  assigned_by: string; // user name of the coordinator who handed it out
  assigned_at: string;
  remark_by: string | null;
  remark_at: string | null;
}

/** The first answer to a device's idempotency key. */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  request_hash: string;
  status: number;
  reply: string; // JSON
  created_at: string; // ISO time
}

export interface Database {
  dapil: DapilTable;
  kecamatan: KecamatanTable;
  desa: DesaTable;
  users: UsersTable;
  sessions: SessionsTable;
  voters: VotersTable;
  entries: EntriesTable;
  entry_counts: EntryCountsTable;
  entry_counts_dapil: EntryCountsDapilTable;
  entry_counts_desa: EntryCountsDesaTable;
  entry_counts_rt: EntryCountsRtTable;
  entry_counts_no_consent: EntryCountsNoConsentTable;
  consent_texts: ConsentTextsTable;
  vote_tallies: VoteTalliesTable;
  vote_tally_history: VoteTallyHistoryTable;
  polling_stations: PollingStationsTable;
  supporter_counts_desa: SupporterCountsDesaTable;
  supporter_counts_tps: SupporterCountsTpsTable;
  voter_counts_desa: VoterCountsDesaTable;
  coverage_targets: CoverageTargetsTable;
  tally_pairs: TallyPairsTable;
  slides: SlidesTable;
  activities: ActivitiesTable;
  news: NewsTable;
  biographies: BiographiesTable;
  careers: CareersTable;
  education: EducationTable;
  visimisi: VisiMisiTable;
  helplines: HelplinesTable;
  audit_log: AuditLogTable;
  rate_limits: RateLimitsTable;
  nik_checks: NikChecksTable;
  nik_check_counts: NikCheckCountsTable;
  content_version: ContentVersionTable;
  list_reads: ListReadsTable;
  verification_assignments: VerificationAssignmentsTable;
  idempotency_keys: IdempotencyKeysTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Entry = Selectable<EntriesTable>;
export type NewEntry = Insertable<EntriesTable>;
export type Voter = Selectable<VotersTable>;
export type NewSession = Insertable<SessionsTable>;
export type AuditRow = Selectable<AuditLogTable>;
export type NikCheckRow = Selectable<NikChecksTable>;
export type ListReadRow = Selectable<ListReadsTable>;
