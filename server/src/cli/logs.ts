/*
 * Turns two database logs into operator commands that print tab-separated lines or write a CSV
 * file. Both come from one factory: it checks the options, opens the database, hands the filter to
 * the command's reader and closes the database before any output. The column list given to the
 * factory fixes which fields appear and in what order, on screen and in the file.
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { CommandError, argPath, openConfiguredDatabase, type Command } from './common.ts';
import { listReadLog, nikCheckLog } from '../data/nikchecks.ts';
import { csvCell } from '../csv.ts';
import { auditLog } from '../data/audit.ts';
import type { DB } from '../db/index.ts';

// The access log of NIK lookups and lists handed out, and the audit trail, printed or exported as CSV. Both hold
// personal data: an export is written readable by its owner only.

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** A day that the calendar has: 2027-02-30 matches the pattern but names no day. */
export function isDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  // Date.UTC rolls an impossible day over instead of failing: 2027-02-30 becomes 2 March, whose
  // month index 2 is not m - 1 = 1. Likewise 2027-13-01 becomes 1 January 2028 and fails on the
  // year.
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

type Rows = Array<Record<string, string | number | null>>;

/**
 * A column that a row lacks is passed on as null, so rows of different kinds can share one header.
 */
export function toCsv(columns: string[], rows: Rows): string {
  return [columns.join(','), ...rows.map((r) => columns.map((c) => csvCell(r[c] ?? null)).join(','))].join('\n') + '\n';
}

function logCommand(help: string, columns: string[], read: (db: DB, f: { from?: string; to?: string; user?: string }) => Promise<Rows>): Command {
  return {
    help,
    async run(args) {
      let values: { from?: string; to?: string; user?: string; csv?: string };
      try {
        ({ values } = parseArgs({
          args, allowPositionals: false,
          options: { from: { type: 'string' }, to: { type: 'string' }, user: { type: 'string' }, csv: { type: 'string' } },
        }));
      } catch (e) {
        // Keeps the first line of the parser's message, so that the refusal stays on one line.
        throw new CommandError(`${(e as Error).message.split('\n')[0]}; options: --from YYYY-MM-DD --to YYYY-MM-DD --user NAME --csv FILE`);
      }
      for (const k of ['from', 'to'] as const) {
        if (values[k] !== undefined && !isDay(values[k]!)) throw new CommandError(`--${k} must be a day of the calendar as YYYY-MM-DD, got "${values[k]}"`);
      }
      // Compared as text, which is calendar order here because isDay has let through only
      // fixed-width, year-first days.
      if (values.from && values.to && values.from > values.to) throw new CommandError(`--from ${values.from} is later than --to ${values.to}`);
      const { db, close } = await openConfiguredDatabase();
      let rows: Rows;
      try {
        rows = await read(db, values);
      } finally {
        await close();
      }
      if (values.csv) {
        const file = argPath(values.csv);
        fs.writeFileSync(file, toCsv(columns, rows), { mode: 0o600 });
        // The mode given on writing applies only to a file being created; this also narrows one
        // that was there before.
        fs.chmodSync(file, 0o600);
        console.log(`${rows.length} row(s) written to ${values.csv}`);
        return;
      }
      for (const r of rows) console.log(columns.map((c) => r[c] ?? '').join('\t'));
      console.log(`${rows.length} row(s)`);
    },
  };
}

export const accessLogCommand = logCommand(
  'print or export the NIK lookups and the lists of personal data handed out: access-log [--from DAY] [--to DAY] [--user NAME] [--csv FILE]',
  ['at', 'username', 'nik', 'found', 'list', 'scope', 'rows'],
  async (db, f) => {
    const filter = { from: f.from, to: f.to, username: f.user };
    const lookups: Rows = (await nikCheckLog(db, filter))
      .map((r) => ({ at: r.at, username: r.username, nik: r.nik, found: r.found ? 'found' : 'not found' }));
    const lists: Rows = (await listReadLog(db, filter)).map((r) => ({ at: r.at, username: r.username, list: r.list, scope: r.scope, rows: r.rows }));
    // ISO times of one clock: their text order is their time order.
    return [...lookups, ...lists].sort((a, b) => String(a.at).localeCompare(String(b.at)));
  },
);

export const auditLogCommand = logCommand(
  'print or export the change trail: audit-log [--from DAY] [--to DAY] [--user NAME] [--csv FILE]',
  ['at', 'actor', 'action', 'target_kind', 'target_key', 'before', 'after'],
  (db, f) => auditLog(db, { from: f.from, to: f.to, actor: f.user }),
);
