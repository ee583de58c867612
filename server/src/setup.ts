import type { DB } from './db/index.ts';
import { activeAdministrators, dapilNames } from './data/accounts.ts';
import { tallyPairs } from './data/tally.ts';
import { currentConsentText } from './data/consent.ts';

/**
 * What a database still lacks before the campaign can use it, each with the command that sets it.
 * The server starts all the same (a new campaign is set up while it runs); the banner lists these.
 */
export async function setupGaps(db: DB): Promise<string[]> {
  const gaps: string[] = [];
  if ((await activeAdministrators(db)) === 0) {
    gaps.push('No administrator can sign in: npm run cli -- create-admin <username>');
  }
  if ((await dapilNames(db)).length === 0) {
    gaps.push('No regions are imported, so no account or entry can name its area: npm run cli -- import-regions regions.csv');
  }
  if (!(await db.selectFrom('voters').select('nik').limit(1).executeTakeFirst())) {
    gaps.push('No voter list is imported, so every NIK check finds nothing: npm run cli -- import-voters voters.csv');
  }
  if ((await tallyPairs(db)).length === 0) {
    gaps.push('No candidate pairs are set, so every vote tally is refused: npm run cli -- content-import <DIR> with a paslon.json');
  }
  if (!(await currentConsentText(db))) {
    gaps.push('No consent text is published, so no supporter can be registered: npm run cli -- content-import <DIR> with a persetujuan.json');
  }
  return gaps;
}
