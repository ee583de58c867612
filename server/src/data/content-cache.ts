import pg from 'pg';
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { afterWritesTo, hotPaths, hotQuery, onDatabaseClose } from '../db/hot.ts';
import { CONTENT_TABLES } from '../db/migrations/013_nik_check_counter.ts';

// The public lists change only when the content is imported, yet every visitor's phone asks for
// them: each process keeps the answers it built and drops them when the content changes. Any
// write to a content table raises `content_version` in its own transaction (a trigger), so a
// change made by another process, say the import command, is seen too:
// - this process's own writes drop the copy when they are done;
// - on SQLite another process's change is noticed by reading the version, a one-row read on the
//   event loop, at most once a second (with every request it was a quarter of a cached answer);
// - on PostgreSQL the commit tells every listening process at once (LISTEN/NOTIFY).

const version = hotQuery('content_version', (db) => db.selectFrom('content_version').select('version').where('id', '=', sql.lit(1)), { point: true });

/** A cached answer: the JSON text and whatever the route derived from it (an ETag). */
export interface CachedBody { body: string; etag: string }

// Answers differ by the address pictures are served from (the Host header when no public
// address is set): a few per list, and no more, so that made-up hosts cannot fill the memory.
const VARIANTS_PER_LIST = 8;
/** How long, at most, another process's change to the content goes unnoticed on SQLite. */
export const RECHECK_MS = 1000;

class ContentCache {
  private bodies = new Map<string, CachedBody>();
  private known: number | null = null;
  private checkedAt = -Infinity;
  private listening: Promise<boolean> | null = null;

  constructor(private readonly db: DB) {}

  drop(): void {
    this.bodies = new Map();
  }

  /** The cached answer for `key`, built by `build` when the content changed or was never built. */
  async get(key: string, build: () => Promise<CachedBody>): Promise<CachedBody> {
    const paths = hotPaths(this.db);
    if (paths?.pg) {
      // Without a connection that hears the changes nothing is cached; a later request tries again.
      this.listening ??= this.listen(paths.pg).catch(() => { this.listening = null; return false; });
      if (!(await this.listening)) return build();
    } else if (performance.now() - this.checkedAt >= RECHECK_MS) {
      this.checkedAt = performance.now();
      const now = Number((await version.first(this.db))?.version ?? 0);
      if (now !== this.known) { this.drop(); this.known = now; }
    }
    const hit = this.bodies.get(key);
    if (hit) return hit;
    const bodies = this.bodies;
    const built = await build();
    // A change that landed while this was built may not be in it: kept only if nothing was dropped.
    if (bodies === this.bodies) {
      const list = key.slice(0, key.indexOf('\n'));
      const variants = [...bodies.keys()].filter((k) => k.startsWith(`${list}\n`));
      if (variants.length >= VARIANTS_PER_LIST) bodies.delete(variants[0]);
      bodies.set(key, built);
    }
    return built;
  }

  /** A connection of its own that hears every commit that changes the content (in this schema). */
  private async listen(pool: pg.Pool): Promise<boolean> {
    const client = new pg.Client(pool.options);
    let ended = false;
    onDatabaseClose(this.db, async () => { ended = true; await client.end(); });
    client.on('notification', () => this.drop());
    // Lost, it could miss a change: nothing is cached until a new one listens.
    client.on('error', () => {
      this.drop();
      if (!ended) this.listening = null;
    });
    client.on('end', () => {
      this.drop();
      if (!ended) this.listening = null;
    });
    try {
      await client.connect();
      const { rows } = await client.query<{ channel: string }>(`SELECT quote_ident('content_' || current_schema()) AS channel`);
      await client.query(`LISTEN ${rows[0].channel}`);
    } catch (e) {
      ended = true;
      await client.end().catch(() => {});
      throw e;
    }
    // Whatever was built before the listening began may be older than the last change.
    this.drop();
    return true;
  }
}

const caches = new WeakMap<DB, ContentCache>();

export function contentCache(db: DB): ContentCache {
  let c = caches.get(db);
  if (!c) {
    caches.set(db, c = new ContentCache(db));
    // A write inside a transaction drops it early, before the commit; what a request builds in
    // between is dropped again by the notice (PostgreSQL) or the next look at the version.
    const cache = c;
    afterWritesTo(db, CONTENT_TABLES, () => cache.drop());
  }
  return c;
}
