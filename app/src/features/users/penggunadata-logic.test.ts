import { describe, expect, it, vi } from 'vitest';
import type { UserListReply } from '@relawan/server/contract';
import type { Result } from '../../api/apiPHP';
import { _filterItems, fetchUsers, rowsOf } from './penggunadata-logic';

const list = (data: unknown[]) => ({ data }) as UserListReply;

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
    expect(rowsOf(list(EVERY_ROLE), viewer).map((r) => r.statusAnggota)).toEqual(roles);
  });

  it('an area the account lacks shows as "null"', () => {
    const [row] = rowsOf(list([user('x', 'Anggota', { kordapil: null, korcam: null, tps: '7' })]), 'Admin');
    expect(row).toEqual({
      statusAnggota: 'Anggota', akses: 'Available', username: 'x', nohp: '812', kordapil: 'null', korcam: 'null',
      kordes: 'null', tps: '7', password: '', jumlahInputan: '3',
    });
  });
});

describe('_filterItems', () => {
  const rows = rowsOf(list([user('Budi', 'Korcam'), user('KORNELIA', 'Anggota'), user('sari', 'Kordes'), user('tono', 'Saksi', { nohp: 'kor' })]), 'Admin');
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
  const EMPTY: Result<UserListReply> = { kind: 'ok', value: { data: [] } };
  const api = () => ({
    getAllUsers: vi.fn(async () => EMPTY),
    getUserByKordapil: vi.fn(async () => EMPTY),
    getUserByKorcam: vi.fn(async () => EMPTY),
  });
  it.each([
    ['Admin', 'getAllUsers', []],
    ['Kordapil', 'getUserByKordapil', [{ dapil: 'DAPIL 2' }]],
    ['Korcam', 'getUserByKorcam', [{ kecamatan: 'Sukamaju' }]],
  ] as const)('%s calls %s', async (role, method, args) => {
    const a = api();
    await fetchUsers(a, { statusAnggota: role, kordapil: 'DAPIL 2', korcam: 'Sukamaju' });
    expect(a[method]).toHaveBeenCalledWith(...args);
  });

  it('a Kordes sends nothing', async () => {
    const a = api();
    expect(fetchUsers(a, { statusAnggota: 'Kordes' })).toBeNull();
    expect([a.getAllUsers, a.getUserByKordapil, a.getUserByKorcam].every((m) => m.mock.calls.length === 0)).toBe(true);
  });
});
