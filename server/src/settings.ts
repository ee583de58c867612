import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';

export interface Settings {
  port: number;
  host: string;
  /** Server processes sharing the port; the database is their only shared state. */
  workers: number;
  /** PostgreSQL connections each process opens at most. */
  databasePoolSize: number;
  dataDir: string;
  mediaDir: string;
  /** Witness photos; never served as public media. */
  tallyDir: string;
  /** Where pictures and photos are kept: the two folders above, or an S3-compatible bucket. */
  mediaStore: 'folder' | 's3';
  s3: { endpoint?: string; region: string; bucket: string; pathStyle: boolean };
  /** Largest witness photo taken, in bytes. */
  tallyPhotoMaxBytes: number;
  /** postgres://… switches from the embedded SQLite file to PostgreSQL */
  databaseUrl: string | null;
  /** Year whose months the dashboard counts. */
  campaignYear: number;
  sessionTtlHours: number;
  /** Public address of this server, used to build absolute picture URLs; empty = from the request's Host. */
  publicUrl: string;
  /** Hosts of absolute picture addresses in the imported content, allowed by the app's CSP. */
  pictureOrigins: string[];
  /** Origins besides our own that may call the API (the native shells). */
  corsOrigins: string[];
  /** Failed logins allowed per (user name, address) within the window. */
  loginMaxFailures: number;
  /** ... per address, whatever the names (many phones may share a carrier address). */
  loginMaxFailuresPerAddress: number;
  /** ... per user name from all addresses together, against guessing spread over many addresses. */
  loginMaxFailuresPerName: number;
  loginWindowMinutes: number;
  checkKtpPerMinute: number;
  /** NIK checks per account and day (Western Indonesian calendar day). */
  checkKtpPerDay: number;
  /** Supporter entries per account and minute. */
  insertPerMinute: number;
  /** Where the built app lives; served at /. */
  appDir: string | null;
  logLevel: string;
  /** Behind a reverse proxy: trust its X-Forwarded-For, so per-address limits see the real client. */
  trustProxy: boolean;
  /** Bearer token for /metrics on the main port; empty = no metrics there. */
  metricsToken: string;
  /** A listener of its own for /metrics (null = none); WORKERS share it through the primary. */
  metricsPort: number | null;
  metricsHost: string;
  /** Above these the server answers 503 with Retry-After instead of queueing (0 = not watched). */
  overloadEventLoopDelayMs: number;
  overloadHeapBytes: number;
  overloadRssBytes: number;
  overloadRetryAfterSeconds: number;
  /** The election day (YYYY-MM-DD), from which supporter data is kept `retentionDays` more; null: not set. */
  electionDay: string | null;
  retentionDays: number;
  /** Seed demo data into a new database: by default only on a loopback address. */
  seedDemo: boolean;
  /** Whether SEED_DEMO was given, or seedDemo follows from the address. */
  seedDemoExplicit: boolean;
}

const MB = 1024 * 1024;
const TRUE = ['1', 'true', 'yes', 'on'];
const FALSE = ['0', 'false', 'no', 'off'];

/** A yes/no setting in any of the usual spellings; anything else stops the start. */
export function bool(env: NodeJS.ProcessEnv, key: string, def: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return def;
  const v = raw.trim().toLowerCase();
  if (TRUE.includes(v)) return true;
  if (FALSE.includes(v)) return false;
  throw new Error(`Setting ${key} must be one of 1/0, true/false, yes/no, on/off, got "${raw}"`);
}

/** A comma list of http(s) origins such as https://cdn.example.org. */
function origins(env: NodeJS.ProcessEnv, key: string): string[] {
  const list = (env[key] ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  for (const o of list) {
    if (!/^https?:\/\/[A-Za-z0-9.*-]+(:\d{1,5})?$/.test(o)) throw new Error(`Setting ${key} must list origins such as https://cdn.example.org, got "${o}"`);
  }
  return list;
}

function mediaStore(env: NodeJS.ProcessEnv): Pick<Settings, 'mediaStore' | 's3'> {
  const kind = (env.MEDIA_STORE || 'folder').trim().toLowerCase();
  if (kind !== 'folder' && kind !== 's3') throw new Error(`Setting MEDIA_STORE must be folder or s3, got "${env.MEDIA_STORE}"`);
  const endpoint = (env.MEDIA_S3_ENDPOINT || '').trim().replace(/\/+$/, '') || undefined;
  if (endpoint && !/^https?:\/\/[^\s/]+$/.test(endpoint)) throw new Error(`Setting MEDIA_S3_ENDPOINT must be an address such as https://s3.example.org, got "${endpoint}"`);
  const bucket = (env.MEDIA_S3_BUCKET || '').trim();
  if (kind === 's3' && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new Error('Setting MEDIA_S3_BUCKET must name the bucket (3 to 63 lower-case letters, digits, dots and dashes) when MEDIA_STORE=s3');
  }
  return {
    mediaStore: kind,
    // A self-hosted store at its own address usually wants the bucket in the path.
    s3: { endpoint, region: (env.MEDIA_S3_REGION || 'us-east-1').trim(), bucket, pathStyle: bool(env, 'MEDIA_S3_PATH_STYLE', endpoint !== undefined) },
  };
}

/** Whether a listen address reaches only this machine. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || h === '::ffff:127.0.0.1';
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The logger's level; its own error for a misspelt one names neither the setting nor the choices. */
function logLevel(env: NodeJS.ProcessEnv): string {
  const raw = (env.LOG_LEVEL ?? '').trim();
  if (raw === '') return 'info';
  if (!LOG_LEVELS.includes(raw)) throw new Error(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return raw;
}

/** A calendar day as YYYY-MM-DD that exists (no 30 February); empty: none. */
function day(env: NodeJS.ProcessEnv, key: string): string | null {
  const raw = (env[key] ?? '').trim();
  if (raw === '') return null;
  const d = new Date(`${raw}T00:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(raw) || Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== raw) {
    throw new Error(`Setting ${key} must be a day as YYYY-MM-DD, got "${raw}"`);
  }
  return raw;
}

function int(env: NodeJS.ProcessEnv, key: string, def: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return def;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`Setting ${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

/** Parsed once at start; a wrong value stops the server with a clear message. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const dataDir = path.resolve(cwd, env.DATA_DIR || './data');
  const databaseUrl = env.DATABASE_URL ? env.DATABASE_URL : null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('Setting DATABASE_URL must be a postgres:// address (leave it empty for the embedded database)');
  }
  const publicUrl = (env.PUBLIC_URL || '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\//.test(publicUrl)) throw new Error('Setting PUBLIC_URL must start with http:// or https://');
  const host = env.HOST || '127.0.0.1';
  const seedDemoExplicit = (env.SEED_DEMO ?? '').trim() !== '';
  const metricsToken = (env.METRICS_TOKEN ?? '').trim();
  if (metricsToken && !/^[\x21-\x7e]{16,}$/.test(metricsToken)) {
    throw new Error('Setting METRICS_TOKEN must be at least 16 characters without blanks');
  }
  const metricsHost = env.METRICS_HOST || '127.0.0.1';
  const metricsPort = env.METRICS_PORT ? int(env, 'METRICS_PORT', 0, 0, 65535) : null;
  // The figures tell how the campaign is going: never open to the world without a token.
  if (metricsPort !== null && !isLoopback(metricsHost) && !metricsToken) {
    throw new Error(`Setting METRICS_HOST ${metricsHost} is reachable from other machines: set METRICS_TOKEN too`);
  }
  // Just below the point where V8 gives up, so a burst is refused before the process dies of it.
  const heapDefaultMb = Math.floor((v8.getHeapStatistics().heap_size_limit * 0.9) / MB);
  // SQLite takes writes from one process at a time; PostgreSQL scales with the cores.
  const workers = int(env, 'WORKERS', databaseUrl ? os.availableParallelism() : 1, 1, 256);
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host,
    workers,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', poolShare(workers), 1, 1000),
    dataDir,
    mediaDir: path.join(dataDir, 'media'),
    tallyDir: path.join(dataDir, 'tally'),
    tallyPhotoMaxBytes: int(env, 'TALLY_PHOTO_MAX_MB', 25, 1, 200) * 1024 * 1024,
    ...mediaStore(env),
    databaseUrl,
    campaignYear: int(env, 'CAMPAIGN_YEAR', new Date().getFullYear(), 2000, 2100),
    sessionTtlHours: int(env, 'SESSION_TTL_HOURS', 24 * 30, 1, 24 * 365),
    publicUrl,
    pictureOrigins: origins(env, 'PICTURE_ORIGINS'),
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',').map((s) => s.trim()).filter(Boolean),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 10, 1, 1000),
    loginMaxFailuresPerAddress: int(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 50, 1, 100_000),
    loginMaxFailuresPerName: int(env, 'LOGIN_MAX_FAILURES_PER_NAME', 200, 1, 100_000),
    loginWindowMinutes: int(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 1440),
    checkKtpPerMinute: int(env, 'CHECKKTP_PER_MINUTE', 30, 1, 10000),
    checkKtpPerDay: int(env, 'CHECKKTP_PER_DAY', 500, 1, 1_000_000),
    insertPerMinute: int(env, 'INSERT_PER_MINUTE', 60, 1, 100_000),
    appDir: env.APP_DIR === '' ? null : path.resolve(cwd, env.APP_DIR || path.join(import.meta.dirname, '../../app/dist')),
    logLevel: logLevel(env),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    metricsToken,
    metricsPort,
    metricsHost,
    overloadEventLoopDelayMs: int(env, 'OVERLOAD_EVENT_LOOP_DELAY_MS', 1000, 0, 60_000),
    overloadHeapBytes: int(env, 'OVERLOAD_HEAP_MB', heapDefaultMb, 0, 1024 * 1024) * MB,
    overloadRssBytes: int(env, 'OVERLOAD_RSS_MB', 0, 0, 1024 * 1024) * MB,
    overloadRetryAfterSeconds: int(env, 'OVERLOAD_RETRY_AFTER_S', 10, 1, 3600),
    electionDay: day(env, 'ELECTION_DAY'),
    retentionDays: int(env, 'RETENTION_DAYS', 90, 0, 3650),
    seedDemo: bool(env, 'SEED_DEMO', isLoopback(host)),
    seedDemoExplicit,
  };
}

/**
 * Ten connections a process, but one server's processes together open at most about forty:
 * PostgreSQL's max_connections is 100 unless raised, and fifteen processes of ten refused logins
 * under a burst with "too many clients". Two at least, so one slow read never holds a process up.
 * (Each process also keeps one more, idle, that listens for changes of the public content.)
 */
export function poolShare(workers: number): number {
  return Math.max(2, Math.min(10, Math.ceil(40 / workers)));
}

/**
 * Settings for tests: no files, fast limits unchanged. The overload guard is off: a test machine
 * under load must not refuse requests; the tests of the guard switch it on.
 */
export function testSettings(over: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ DATA_DIR: '/nonexistent-test-data', APP_DIR: '', CAMPAIGN_YEAR: '2024', LOG_LEVEL: 'silent' }),
    overloadEventLoopDelayMs: 0, overloadHeapBytes: 0, overloadRssBytes: 0,
    ...over,
  };
}
