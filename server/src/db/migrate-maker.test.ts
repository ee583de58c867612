/*
 * Opens one database twice: first with the maker migration held back, to fill it with accounts and
 * entries that have no maker_id, then with nothing held, so that opening runs the migration over
 * those rows. Works on PostgreSQL when TEST_DATABASE_URL is set, otherwise on a SQLite file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { nowText, openDatabase } from './index.ts';
import { dropTestSchema } from '../testing.ts';

// Entries made before they carried their maker's account are linked to it by the name they carry.

const url = process.env.TEST_DATABASE_URL ?? null;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-maker-'));
/**
 * Chosen once, because both opens must reach the same schema.
 */
const schema = url ? `t_${crypto.randomBytes(6).toString('hex')}` : undefined;
const open = (hold: string[] = []) => openDatabase({
  databaseUrl: url, sqliteFile: path.join(dir, 'relawan.sqlite'), sqliteReaders: 0, pgSchema: schema, holdMigrations: hold,
});

afterEach(async () => {
  fs.rmSync(dir, { recursive: true, force: true });
  if (url && schema) await dropTestSchema(url, schema);
});

it('links every entry to the account of its maker\'s name, and none to a name no account has', async () => {
  const before = await open(['012_entry_maker_id']);
  for (const username of ['sari', 'Budi', 'budi.k']) {
    await before.db.insertInto('users').values({
      username, role: 'Anggota', password_hash: 'x', akses: 'Available', nohp: '', kordapil: null, korcam: null, kordes: null, tps: null, created_at: nowText(),
    }).execute();
  }
  // Three should link: 'sari' twice and 'Budi' once. 'hilang' has no account, and 'budi' differs
  // from 'Budi' in case.
  const made = ['sari', 'Budi', 'sari', 'hilang', 'budi'];
  // The NIK grows with the index, so ordering by it later returns the rows in the order of `made`.
  await before.db.insertInto('entries').values(made.map((maker, i) => ({
    nik: String(3201010101010001 + i), nama: 'A', jk: null, alamat: 'x', rt: '1', desa: 'D', kecamatan: 'K', dapil: 'DAPIL 1', nohp: '1',
    tps: '1', maker, waktu: '2024-06-01 10:00:00', tahun: 2024, bulan: 6, latitude: null, longitude: null, verifikasi: 'Pending' as const,
    alasan: '', keterangan: '', verified_by: null, updated_at: 'now',
  }))).execute();
  await before.close();

  const after = await open();
  try {
    const ids = new Map((await after.db.selectFrom('users').select(['id', 'username']).execute()).map((u) => [u.username, u.id]));
    const rows = await after.db.selectFrom('entries').select(['maker', 'maker_id']).orderBy('nik').execute();
    // The name as the account spells it: a maker name in other letter case was never that account's.
    expect(rows).toEqual(made.map((maker) => ({ maker, maker_id: ids.get(maker) ?? null })));
    // Guards the comparison above, which would also pass if no account were found and every id
    // were null.
    expect(rows.filter((r) => r.maker_id !== null)).toHaveLength(3);
  } finally {
    await after.close();
  }
});
