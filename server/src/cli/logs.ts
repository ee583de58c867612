import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { CommandError, argPath, openConfiguredDatabase, type Command } from './common.ts';
import { nikCheckLog } from '../data/nikchecks.ts';
import { auditLog } from '../data/audit.ts';
import type { DB } from '../db/index.ts';

// The access log of NIK lookups and the audit trail, printed or exported as CSV. Both hold
// personal data: an export is written readable by its owner only.

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** A day that the calendar has: 2027-02-30 matches the pattern but names no day. */
export function isDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

type Rows = Array<Record<string, string | number | null>>;

function csvField(v: string | number | null): string {
  const s = v === null ? '' : String(v);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function toCsv(columns: string[], rows: Rows): string {
  return [columns.join(','), ...rows.map((r) => columns.map((c) => csvField(r[c] ?? null)).join(','))].join('\n') + '\n';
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
        throw new CommandError(`${(e as Error).message.split('\n')[0]}; options: --from YYYY-MM-DD --to YYYY-MM-DD --user NAME --csv FILE`);
      }
      for (const k of ['from', 'to'] as const) {
        if (values[k] !== undefined && !isDay(values[k]!)) throw new CommandError(`--${k} must be a day of the calendar as YYYY-MM-DD, got "${values[k]}"`);
      }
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
  'print or export the NIK lookups: access-log [--from DAY] [--to DAY] [--user NAME] [--csv FILE]',
  ['at', 'username', 'nik', 'found'],
  async (db, f) => (await nikCheckLog(db, { from: f.from, to: f.to, username: f.user }))
    .map((r) => ({ at: r.at, username: r.username, nik: r.nik, found: r.found ? 'found' : 'not found' })),
);

export const auditLogCommand = logCommand(
  'print or export the change trail: audit-log [--from DAY] [--to DAY] [--user NAME] [--csv FILE]',
  ['at', 'actor', 'action', 'target_kind', 'target_key', 'before', 'after'],
  (db, f) => auditLog(db, { from: f.from, to: f.to, actor: f.user }),
);
