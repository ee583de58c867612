/*
 * Removes supporter data whose retention has run out, or with --dry-run just counts what would go.
 * Both ways share the plan and its description, but a real purge also needs a retention end that
 * has passed. It removes the database records first, then the photo files if asked for, then
 * writes one audit row with the counts and prints the summary.
 */
import { CommandError, commandArgs, openConfiguredDatabase, operator, type Command } from './common.ts';
import { purge, purgePlan, tallyPhotoNames, type PurgePlan } from '../data/purge.ts';
import { openMediaStores } from '../media/index.ts';
import { audit } from '../data/audit.ts';
import { pastRetention, retentionEnd } from '../retention.ts';

function describePlan(p: PurgePlan): string[] {
  return [
    `  Supporter entries: ${p.entries} (with ${p.remarks} verification remark(s))`,
    `  Verification assignments: ${p.assignments}`,
    `  NIK lookups in the access log: ${p.nikChecks}`,
    `  Kept answers to devices' resends: ${p.keptAnswers}`,
    `  Audit rows whose personal values go (the rows stay: when, who, what): ${p.trailRows}`,
  ];
}

export const purgeCommand: Command = {
  help: 'remove supporter data once its retention has run out: purge [--dry-run] [--with-tally-photos] [--by "OPERATOR NAME"]',
  async run(args) {
    const usage = 'purge [--dry-run] [--with-tally-photos] [--by "OPERATOR NAME"]';
    const { values, positionals } = commandArgs(args, {
      'dry-run': { type: 'boolean' }, 'with-tally-photos': { type: 'boolean' }, by: { type: 'string' },
    }, usage);
    if (positionals.length) throw new CommandError(`Usage: ${usage}`);
    const dry = values['dry-run'] === true;
    // The photos carry the witnesses' signatures, but they are the evidence of a disputed count.
    const photos = values['with-tally-photos'] === true;
    const { db, settings, close } = await openConfiguredDatabase();
    try {
      const end = retentionEnd(settings);
      // A dry run skips both refusals, so it works without ELECTION_DAY. Past them a real run has
      // an end date, which is what `end!` in the audit call relies on.
      if (!dry && !end) throw new CommandError('Set ELECTION_DAY (and RETENTION_DAYS, 90 unless set): purge removes supporter data only once their retention has run out');
      if (!dry && !pastRetention(settings)) throw new CommandError(`Supporter data is kept until ${end} (ELECTION_DAY + RETENTION_DAYS); purge removes it only after that day`);
      const plan = await purgePlan(db);
      // The names are read before anything is removed; without the option the list stays empty.
      const photoNames = photos ? await tallyPhotoNames(db) : [];
      const photoLine = (n: number) => (photos ? `  Tally photos: ${n} (the counts stay as results)` : '  Vote tallies stay as results, with their photos.');
      if (dry) {
        console.log(`A purge now would remove${end ? ` (retention ${pastRetention(settings) ? 'ended' : 'ends'} ${end})` : ' (ELECTION_DAY is not set)'}:`);
        for (const l of describePlan(plan)) console.log(l);
        console.log(photoLine(photoNames.length));
        console.log('Nothing was changed.');
        return;
      }
      const done = await purge(db, plan);
      // Raised after each removal has finished, so the recorded number follows the work and not
      // the plan.
      let tallyPhotos = 0;
      if (photos) {
        const media = openMediaStores(settings);
        try {
          for (const name of photoNames) {
            await media.photos.remove(name);
            tallyPhotos++;
          }
        } finally {
          await media.close();
        }
      }
      // A blank --by or setting ends up at operator(), so a purge is not refused for want of a
      // name.
      const by = (values.by ?? process.env.OPERATOR_NAME ?? '').trim() || operator();
      // tallyPhotos is recorded only when the option was given: a 0 means photos were asked for
      // and there were none.
      await audit(db, { actor: by, action: 'data.purge', target: { kind: 'retention', key: end! }, after: { ...done, ...(photos ? { tallyPhotos } : {}) } });
      console.log(`Removed the supporter data kept until ${end}:`);
      // Counts returned by purge replace the planned ones; the plan fills in those it does not
      // return.
      for (const l of describePlan({ ...plan, ...done })) console.log(l);
      console.log(photoLine(tallyPhotos));
      console.log(`The audit log records the purge by ${by}. Backups keep what they held: purge a restored copy again.`);
    } finally {
      await close();
    }
  },
};
