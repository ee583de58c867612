/*
 * Builds a plain text report of everything stored under one NIK and writes it to a new file. The
 * command checks its arguments, loads the records, has subjectReport turn them into text, writes
 * the file and then records the report in the audit log. Formatting touches neither database nor
 * disk, so the wording can change without affecting how records are read or stored.
 */
import fs from 'node:fs';
import { CommandError, argPath, commandArgs, openConfiguredDatabase, operator, type Command } from './common.ts';
import { subjectRecords, type SubjectRecords } from '../data/subject.ts';
import { audit } from '../data/audit.ts';
import { forgetKey, forgottenLabel } from './forget.ts';
import { PRIVATE_FILE } from '../datadir.ts';

// The answer to a person who asks what the campaign holds about them: a plain text file in the
// person's language, written for the operator to hand over.

const line = (label: string, value: unknown) => `  ${label.padEnd(22)} ${value === null || value === undefined || value === '' ? '-' : String(value)}`;

/**
 * Turns an audit record's JSON object into short pairs: {"username":"budi2"} becomes
 * username="budi2". Values stay in JSON form, so text is quoted and null stays visible. A null or
 * empty input gives an empty string.
 */
function changes(json: string | null): string {
  if (!json) return '';
  return Object.entries(JSON.parse(json) as Record<string, unknown>).map(([k, v]) => `${k}=${JSON.stringify(v)}`).join(', ');
}

/**
 * All six numbered headings appear whatever was found, so an empty section says so instead of
 * vanishing. The time is a parameter, which lets a caller fix it and get the same text for the
 * same records.
 */
export function subjectReport(nik: string, r: SubjectRecords, now = new Date()): string {
  const out = [
    `DATA PRIBADI YANG DISIMPAN UNTUK NIK ${nik}`,
    `Dibuat ${now.toISOString()} atas permintaan pemilik data.`,
    '',
  ];
  const e = r.entry;
  out.push('1. Data pendukung');
  if (!e) out.push('  Tidak ada data pendukung dengan NIK ini.');
  else {
    // line prints "-" for null, undefined or empty text. The pin is tested against null, so a
    // latitude of 0 is still printed. When makerNow is absent, the name stored in the entry is
    // shown with a note that the account was deleted.
    out.push(
      line('NIK', e.nik), line('Nama', e.nama), line('Jenis kelamin', e.jk), line('Alamat', e.alamat), line('RT/RW', e.rt),
      line('Desa', e.desa), line('Kecamatan', e.kecamatan), line('Dapil', e.dapil), line('Nomor HP', e.nohp), line('TPS', e.tps),
      line('Lokasi (pin)', e.latitude === null ? null : `${e.latitude}, ${e.longitude}`),
      line('Dicatat pada', e.waktu),
      line('Dicatat oleh', e.makerNow ?? `${e.maker} (akun sudah dihapus)`),
      line('Verifikasi', e.verifikasi), line('Alasan', e.alasan), line('Diverifikasi oleh', e.verified_by),
      line('Diverifikasi pada', e.verified_at), line('Keterangan verifikasi', e.keterangan),
      line('Terakhir diubah', e.updated_at),
    );
    // The first NIK in the list is treated as the current one, so only those after it are printed
    // as earlier numbers.
    if (r.niks.length > 1) out.push(line('NIK sebelum koreksi', r.niks.slice(1).join(', ')));
  }
  // Three outcomes are kept apart: no entry at all, an entry without recorded consent, and consent
  // with its date, version and full text.
  out.push('', '2. Persetujuan');
  if (!e) out.push('  -');
  else if (!r.consent) out.push('  Data dicatat tanpa persetujuan yang tercatat.');
  else out.push(line('Diberikan pada', r.consent.at), line('Versi teks', r.consent.versi), `  Teks: ${r.consent.teks}`);

  out.push('', '3. Riwayat perubahan (siapa, kapan)');
  if (!r.trail.length) out.push('  -');
  // Only the values after a change are printed; a record without them ends at its action.
  for (const t of r.trail) out.push(`  ${t.at}  ${t.actor}  ${t.action}${t.after ? `  ${changes(t.after)}` : ''}`);

  out.push('', '4. Verifikasi lapangan');
  const a = r.assignment;
  if (!a) out.push('  -');
  // eslint-disable-next-line no-restricted-syntax -- the report's heading for the person, not a role check
  else out.push(line('Verifikator', a.verifier ?? '(akun sudah dihapus)'), line('Ditugaskan oleh', a.assigned_by),
    line('Ditugaskan pada', a.assigned_at), line('Keterangan oleh', a.remark_by), line('Keterangan pada', a.remark_at));

  // Each lookup row carries its own count, so rows with 2 and 3 give a total of 5 but print two
  // lines. With no rows the total is 0.
  const total = r.lookups.reduce((s, l) => s + l.n, 0);
  out.push('', `5. Pengecekan NIK di daftar pemilih: ${total} kali`);
  for (const l of r.lookups) out.push(`  ${l.day}  ${(l.role ?? 'akun sudah dihapus').padEnd(12)} ${l.n}x  ${l.found ? 'ditemukan' : 'tidak ditemukan'}`);

  out.push('', '6. Data dari daftar pemilih resmi (from the official voter list)');
  // Read independently of the supporter entry, so someone with no entry can still have data in
  // this section.
  const v = r.voter;
  if (!v) out.push('  Tidak ada di daftar pemilih yang diimpor.');
  else out.push(line('Nama', v.nama), line('Jenis kelamin', v.jk), line('Alamat', v.alamat), line('RT/RW', v.rt),
    line('Desa', v.desa), line('Kecamatan', v.kecamatan), line('TPS', v.tps), line('Nomor HP', v.nohp));
  // The last empty element makes the joined text end with a line break.
  out.push('');
  return out.join('\n');
}

export const subjectReportCommand: Command = {
  help: 'everything held about a person, for a subject-access request: subject-report NIK --out FILE [--by "OPERATOR NAME"]',
  async run(args) {
    const usage = 'subject-report NIK --out FILE [--by "OPERATOR NAME"]';
    const { values, positionals } = commandArgs(args, { out: { type: 'string' }, by: { type: 'string' } }, usage);
    // The length test comes first, so the pattern sees an argument that exists. It is anchored at
    // both ends and refuses spaces or separators between the digits.
    if (positionals.length !== 1 || !/^[0-9]{16}$/.test(positionals[0]) || !values.out) {
      throw new CommandError(`Usage: ${usage} (the NIK is exactly 16 digits)`);
    }
    const nik = positionals[0];
    const file = argPath(values.out);
    // Stops before the database is opened. The "wx" flag at the write still guards against a file
    // created in between.
    if (fs.existsSync(file)) throw new CommandError(`${values.out} exists already; name a new file`);
    // A given --by takes precedence over OPERATOR_NAME. The || after the trim makes a blank name
    // fall back to operator().
    const by = (values.by ?? process.env.OPERATOR_NAME ?? '').trim() || operator();
    const { db, settings, close } = await openConfiguredDatabase();
    let records: SubjectRecords;
    try {
      // Reading, writing and auditing run in this order, so a failed read or write leaves no audit
      // record of a report. The record holds counts only, for instance entry 1 or 0, and none of
      // the reported values.
      records = await subjectRecords(db, nik);
      // The file holds the person's data: nobody but its owner reads it, and no other file is overwritten.
      fs.writeFileSync(file, subjectReport(nik, records), { mode: PRIVATE_FILE, flag: 'wx' });
      // The trail names the person by the same keyed label as a deletion on request, never by the NIK.
      await audit(db, {
        actor: by, action: 'subject.report', target: { kind: 'entry', key: forgottenLabel(forgetKey(settings.dataDir), nik) },
        after: { entry: records.entry ? 1 : 0, changes: records.trail.length, lookups: records.lookups.reduce((s, l) => s + l.n, 0) },
      });
    } finally {
      await close();
    }
    console.log(`Wrote what is held about NIK ${nik} to ${values.out} (readable by its owner only); the audit log records the report by ${by}.`);
  },
};
