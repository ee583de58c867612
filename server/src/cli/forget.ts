/*
 * Carries out the deletion of one supporter for an operator and prints how many records of each
 * kind it touched. Arguments are checked before the database opens, so a refused call opens
 * nothing. The database is closed before the summary is printed.
 */
import { CommandError, commandArgs, openConfiguredDatabase, type Command } from './common.ts';
import { forgetSupporter, type ForgetReport } from '../data/forget.ts';
import { forgetKey, forgottenLabel } from '../forget-key.ts';

export { forgetKey, forgottenLabel };

export function describeForget(nik: string, r: ForgetReport, operator: string): string[] {
  const lines = r.entry
    ? [`Removed the entry of NIK ${nik}: ${r.entry.nama}, ${r.entry.desa}, ${r.entry.kecamatan} (made by ${r.entry.maker}), with its remark and verification state.`]
    : [`No entry holds NIK ${nik}; the records below were removed all the same.`];
  // The first element is the NIK asked for, so of two NIKs just the second is printed here.
  if (r.niks.length > 1) lines.push(`  The entry also carried NIK ${r.niks.slice(1).join(', ')} before a correction; covered too.`);
  lines.push(
    `  Verification assignments removed: ${r.assignments}`,
    `  NIK lookups removed from the access log: ${r.nikChecks}`,
    `  Kept answers to resends that named the NIK removed: ${r.keptAnswers}`,
    `  Audit rows of the entry emptied (time, actor and action kept): ${r.trailRows}`,
    `  Other audit rows with the NIK taken out: ${r.mentions}`,
    `The audit log records a deletion on request by ${operator}. The voter list is unchanged.`,
  );
  return lines;
}

export const forgetCommand: Command = {
  help: 'delete a supporter\'s data on request: forget NIK --by "OPERATOR NAME" (or OPERATOR_NAME)',
  async run(args) {
    const { values, positionals } = commandArgs(args, { by: { type: 'string' } }, 'forget NIK --by "OPERATOR NAME"');
    if (positionals.length !== 1 || !/^[0-9]{16}$/.test(positionals[0])) throw new CommandError('Usage: forget NIK --by "OPERATOR NAME" (the NIK is exactly 16 digits)');
    // --by takes precedence over the setting even when blank: `??` falls through on undefined, so
    // a blank --by is refused below rather than replaced.
    const operator = (values.by ?? process.env.OPERATOR_NAME ?? '').trim();
    if (!operator || operator.length > 100) throw new CommandError('Name who carries the deletion out: --by "OPERATOR NAME" or the setting OPERATOR_NAME (up to 100 characters)');
    const nik = positionals[0];
    const { db, settings, close } = await openConfiguredDatabase();
    let report: ForgetReport;
    try {
      // forgetKey makes the key file if the data folder has none, so this must come after the
      // database was found.
      report = await forgetSupporter(db, nik, operator, forgottenLabel(forgetKey(settings.dataDir), nik));
    } finally {
      await close();
    }
    for (const line of describeForget(nik, report, operator)) console.log(line);
  },
};
