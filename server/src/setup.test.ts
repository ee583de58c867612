/*
 * Checks the messages of setupGaps against databases in three states of preparation. Each table
 * row pairs a preparation step with the patterns expected, in the order setupGaps pushes its
 * messages. The shared `t` is built anew inside each test and closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './testing.ts';
import { seedFixture } from './demo/fixture.ts';
import { setupGaps } from './setup.ts';

// What the start banner tells the operator a new database still lacks.

const ADMIN = /^No administrator can sign in: npm run cli -- create-admin <username>$/;
const REGIONS = /^No regions are imported.*import-regions regions\.csv$/;
const VOTERS = /^No voter list is imported, so every NIK check finds nothing: npm run cli -- import-voters voters\.csv$/;
const PAIRS = /^No candidate pairs are set, so every vote tally is refused: .*content-import <DIR> with a paslon\.json$/;
const CONSENT = /^No consent text is published, so no supporter can be registered: .*content-import <DIR> with a persetujuan\.json$/;

/**
 * One row is enough to close the voter gap, since setupGaps only looks for a first `nik`.
 */
const oneVoter = (t: TestApp) => t.db.insertInto('voters').values({
  nik: '3201010101010001', nama: 'Dari DPT', jk: null, alamat: null, rt: null, nohp: null, desa: 'Cibening', kecamatan: 'Sukamaju', tps: '7',
}).execute();

describe('setup gaps', () => {
  let t: TestApp;
  afterEach(async () => { await t.close(); });

  it.each<[string, (t: TestApp) => Promise<unknown>, RegExp[]]>([
    ['an empty database', async () => {}, [ADMIN, REGIONS, VOTERS, PAIRS, CONSENT]],
    ['a set-up database', async (t) => { await seedFixture(t.db); await oneVoter(t); }, []],
    ['one whose only administrator is locked out, without pairs or a consent text', async (t) => {
      await seedFixture(t.db);
      await oneVoter(t);
      // The Admin rows stay in the table, so this case fails if administrators are counted without
      // regard to `akses`.
      await t.db.updateTable('users').set({ akses: 'Unavailable' }).where('role', '=', 'Admin').execute();
      await t.db.deleteFrom('tally_pairs').execute();
      await t.db.deleteFrom('consent_texts').execute();
    }, [ADMIN, PAIRS, CONSENT]],
  ])('%s', async (_c, prepare, expected) => {
    t = await buildTestApp();
    await prepare(t);
    const gaps = await setupGaps(t.db);
    // The loop below walks only the gaps returned: without this check, ADMIN and PAIRS alone would
    // pass where CONSENT is expected too.
    expect(gaps).toHaveLength(expected.length);
    gaps.forEach((g, i) => expect(g).toMatch(expected[i]));
  });
});
