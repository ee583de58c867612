import type { Settings } from './settings.ts';
import { campaignDay } from './data/nikchecks.ts';

/** The last day supporter data is kept (YYYY-MM-DD); null while the election day is not set. */
export function retentionEnd(s: Pick<Settings, 'electionDay' | 'retentionDays'>): string | null {
  if (!s.electionDay) return null;
  return new Date(Date.parse(`${s.electionDay}T00:00:00Z`) + s.retentionDays * 86_400_000).toISOString().slice(0, 10);
}

/** Whether the campaign's calendar has passed that day. */
export function pastRetention(s: Pick<Settings, 'electionDay' | 'retentionDays'>, now = new Date()): boolean {
  const end = retentionEnd(s);
  return end !== null && campaignDay(now) > end;
}

/** The sentence the banner and the readiness details give once the day has passed. */
export function retentionNotice(s: Pick<Settings, 'electionDay' | 'retentionDays'>, now = new Date()): string | null {
  return pastRetention(s, now)
    ? `Supporter data was to be kept until ${retentionEnd(s)} (ELECTION_DAY + RETENTION_DAYS): npm run cli -- purge --dry-run lists what goes`
    : null;
}
