import { describe, expect, it, vi } from 'vitest';
import { _filterItems, fetchUsers, rowsOf } from './penggunadata-logic';

const user = (username: string, statusAnggota: string, extra: Record<string, unknown> = {}) =>
  ({ username, statusAnggota, akses: 'Available', nohp: '812', kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: null, tps: '', password: '', jumlah_inputan: 3, ...extra });

const EVERY_ROLE = ['Admin', 'Kordapil', 'Korcam', 'Kordes', 'Anggota', 'Saksi', 'Verifikator']
  .map((r) => user(r.toLowerCase() + '1', r));

describe('rows by the viewer', () => {
  it.each([
    ['Admin', ['Admin', 'Kordapil', 'Korcam', 'Kordes', 'Anggota', 'Saksi', 'Verifikator']],
    ['Kordapil', ['Korcam', 'Kordes', 'Anggota', 'Saksi', 'Verifikator']],
    ['Korcam', ['Kordes', 'Anggota', 'Saksi', 'Verifikator']],
  ])('%s sees %j even when the backend sends more', (viewer, roles) => {
    expect(rowsOf({ data: EVERY_ROLE }, viewer).map((r) => r.statusAnggota)).toEqual(roles);
  });

  it('an administrator\'s rows turn missing values into "null"', () => {
    const [row] = rowsOf({ data: [{ username: 'x', statusAnggota: 'Anggota', tps: 7 }] }, 'Admin');
    expect(row).toEqual({
      statusAnggota: 'Anggota', akses: 'null', username: 'x', nohp: 'null', kordapil: 'null', korcam: 'null',
      kordes: 'null', tps: '7', password: 'null', jumlahInputan: 'null',
    });
  });

  it('a coordinator\'s rows give a missing access an empty text and need texts for name, role and phone', () => {
    const [row] = rowsOf({ data: [{ username: 'x', statusAnggota: 'Kordes', nohp: '81' }] }, 'Korcam');
    expect(row.akses).toBe('');
    expect(() => rowsOf({ data: [{ username: 5, statusAnggota: 'Kordes', nohp: '81' }] }, 'Korcam')).toThrow(TypeError);
    expect(rowsOf({ data: [{ username: 5, statusAnggota: 'Kordes', nohp: 81 }] }, 'Admin')[0].username).toBe('5');
  });

  it('an answer without "data" is an empty list; a "data" that is no list is an error', () => {
    expect(rowsOf({}, 'Admin')).toEqual([]);
    expect(() => rowsOf({ data: 'Unauthorized' }, 'Admin')).toThrow(TypeError);
  });
});

describe('_filterItems', () => {
  const rows = rowsOf({ data: [user('Budi', 'Korcam'), user('KORNELIA', 'Anggota'), user('sari', 'Kordes'), user('tono', 'Saksi', { nohp: 'kor' })] }, 'Admin');
  it.each([
    ['kor', ['Budi', 'KORNELIA', 'sari']],
    ['SAKSI', ['tono']],
    ['', ['Budi', 'KORNELIA', 'sari', 'tono']],
    ['812', []],
  ])('%j keeps %j', (q, names) => {
    expect(_filterItems(rows, q).map((r) => r.username)).toEqual(names);
  });
});

describe('fetchUsers', () => {
  const api = () => ({
    getAllUsers: vi.fn(async () => ({ data: [] })),
    getUserByKordapil: vi.fn(async () => ({ data: [] })),
    getUserByKorcam: vi.fn(async () => ({ data: [] })),
  });
  it.each([
    ['Admin', 'getAllUsers', []],
    ['Kordapil', 'getUserByKordapil', ['DAPIL 2']],
    ['Korcam', 'getUserByKorcam', ['Sukamaju']],
  ] as const)('%s calls %s', async (role, method, args) => {
    const a = api();
    await fetchUsers(a, { statusAnggota: role, kordapil: 'DAPIL 2', korcam: 'Sukamaju' });
    expect(a[method]).toHaveBeenCalledWith(...args);
  });

  it('a Kordes sends nothing and gets an empty object', async () => {
    const a = api();
    await expect(fetchUsers(a, { statusAnggota: 'Kordes' })).resolves.toEqual({});
    expect([a.getAllUsers, a.getUserByKordapil, a.getUserByKorcam].every((m) => m.mock.calls.length === 0)).toBe(true);
  });
});
