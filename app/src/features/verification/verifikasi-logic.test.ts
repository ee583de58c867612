import { describe, expect, it, vi } from 'vitest';
import type { VerificationRecord, VerifierAccounts } from '@relawan/server/contract';
import type { Result } from '../../api/apiPHP';
import {
  loadInputList, mapsLink, matchesInput, matchesVerifikator, recordsOf, showsMapLink,
  showsRemarkButton, toggleTick, toRecord, verifierNames, wilayahOf, type InputApi, type EntryCard,
} from './verifikasi-logic';

/**
 * The name contains 'Pending' while the state is Approved, so a search for 'pending' can hit this
 * entry only through its name. The pin is numeric here because the conversion to text is under
 * test.
 */
const ENTRY: VerificationRecord = {
  NIK: '3201000000000001', nama: 'Siti Pending', jk: 'Wanita', alamat: 'Jl. Mawar', rt: '3', desa: 'Cibening',
  kecamatan: 'Sukamaju', nohp: '0812', tps: '7', namaInputasi: 'anggota1', waktu: '2024-03-05 14:22:10',
  latitude: -6.9, longitude: 107.6, verifikasi: 'Approved', alasan: '', peringatan: '', keterangan: '',
};
/**
 * Builds a new object at each call, which the identity cases for ticks need; the overrides are
 * applied after the conversion.
 */
const rec = (over: EntryCard = {}): EntryCard => ({ ...toRecord(ENTRY), ...over });

describe('record conversion', () => {
  it('turns a pin into text and keeps the remark of a verification record', () => {
    expect(toRecord({ ...ENTRY, keterangan: 'x' })).toMatchObject({
      rt: '3', tps: '7', latitude: '-6.9', longitude: '107.6', keterangan: 'x', nama: 'Siti Pending',
    });
    // A record without a pin has empty text for both coordinates, and it must stay empty because
    // the map link is decided by that.
    expect(toRecord({ ...ENTRY, latitude: '', longitude: '' })).toMatchObject({ latitude: '', longitude: '' });
    // Drops the remark to get the shape of an input entry. The converted card must then lack the
    // key altogether, not carry it as undefined or empty.
    const { keterangan: _, ...entry } = ENTRY;
    expect(toRecord({ ...entry, latitude: '', longitude: '', persetujuan: '', versiPersetujuan: '', verifikasi: 'Pending' }))
      .not.toHaveProperty('keterangan');
  });
  it('a list that did not come is the empty view', () => {
    expect(recordsOf({ kind: 'offline', reason: 'connection failed' })).toEqual([]);
    expect(recordsOf({ kind: 'ok', value: { data: [ENTRY] } })).toHaveLength(1);
  });
});

// Both matchers run over the same two entries, so each row of the table shows where they agree and
// where they differ. Only matchesInput looks at the village and the sub-district: 'karanganyar'
// finds nothing with the first matcher and the second entry with the other.
describe('match rules', () => {
  const other = rec({ NIK: '3201999', nama: 'Budi', verifikasi: 'Pending', namaInputasi: 'korcam1', desa: 'Karanganyar', kecamatan: 'Tanjungsari' });
  const items = [rec(), other];
  // Returns the NIKs of the hits in list order, so the expected arrays are sensitive to order.
  const hits = (m: (r: EntryCard, q: string) => boolean, q: string) => items.filter((r) => m(r, q)).map((r) => r.NIK);
  it.each<[string, string, string[], string[]]>([
    ['empty query', '', [ENTRY.NIK, '3201999'], [ENTRY.NIK, '3201999']],
    ['a state in any case', 'APPROVED', [ENTRY.NIK], [ENTRY.NIK]],
    ['part of a maker', 'orcam', ['3201999'], ['3201999']],
    ['part of a NIK', '999', ['3201999'], ['3201999']],
    ['a word in a name', 'pending', [ENTRY.NIK, '3201999'], [ENTRY.NIK, '3201999']],
    ['a village only', 'karanganyar', [], ['3201999']],
    ['a sub-district only', 'tanjung', [], ['3201999']],
    ['nothing', 'zzz', [], []],
  ])('%s', (_n, q, onPage, onInput) => {
    expect(hits(matchesVerifikator, q)).toEqual(onPage);
    expect(hits(matchesInput, q)).toEqual(onInput);
  });
  // An entry may lack a field that is searched. That field then counts as empty text: it matches
  // no word, and the empty query still finds the entry.
  it('counts a missing key as empty', () => {
    const { namaInputasi: _drop, ...partial } = rec();
    expect(matchesVerifikator(partial as EntryCard, 'anggota')).toBe(false);
    expect(matchesVerifikator(partial as EntryCard, '')).toBe(true);
  });
});

// The last two columns are the map link and the remark button. The role must be spelled exactly
// 'Verifikator', both coordinates must be present for the link, and a remark of a single blank
// already counts as written, so the button goes away.
describe('the verifier role test', () => {
  it.each<[string, Partial<EntryCard>, string, boolean, boolean]>([
    ['a verifier, pin, no remark', {}, 'Verifikator', true, true],
    ['the role in lower case', {}, 'verifikator', false, false],
    ['a coordinator', {}, 'Korcam', false, false],
    ['an empty role (the checklist)', {}, '', false, false],
    ['a remark of one blank', { keterangan: ' ' }, 'Verifikator', true, false],
    ['no latitude', { latitude: '' }, 'Verifikator', false, true],
    ['no longitude', { longitude: '' }, 'Verifikator', false, true],
  ])('%s', (_n, over, role, map, remark) => {
    const r = rec(over as EntryCard);
    expect(showsMapLink(r.latitude, r.longitude, role)).toBe(map);
    expect(showsRemarkButton(r.keterangan, role)).toBe(remark);
  });
  // The parsed parameters are compared rather than the raw text, so it does not matter whether the
  // comma in the query is percent-encoded.
  it('builds the map search link from the pin', () => {
    const u = new URL(mapsLink('https://www.google.com/maps/search/', '-6.9', '107.6'));
    expect(u.origin + u.pathname).toBe('https://www.google.com/maps/search/');
    expect(Object.fromEntries(u.searchParams)).toEqual({ api: '1', query: '-6.9,107.6' });
  });
});

describe('input list', () => {
  // Each role is read by its own area field, with no fallback to a wider one: a Kordes with only a
  // kordapil gets the text 'null'. An Anggota is given the sub-district although a village is
  // present.
  it.each<[string, Record<string, string | null>, string]>([
    ['Kordapil', { kordapil: 'DAPIL 1' }, 'DAPIL 1'],
    // lower roles carry the wider names too: the own area counts
    ['Korcam', { kordapil: 'DAPIL 1', korcam: 'Sukamaju' }, 'Sukamaju'],
    ['Kordes', { kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening' }, 'Cibening'],
    ['Kordes', { kordapil: 'DAPIL 1' }, 'null'],
    ['Anggota', { korcam: 'Sukamaju', kordes: 'Cibening' }, 'Sukamaju'],
    ['Admin', {}, 'null'],
  ])('the area of a %s with %j is %j', (statusAnggota, areas, wilayah) => {
    expect(wilayahOf({ statusAnggota, ...areas })).toBe(wilayah);
  });

  // Every method is mocked, so the last check can prove that exactly one was called. The
  // argument's key differs by role, and an Admin's request takes no argument. The answer comes
  // back unchanged.
  it.each([
    ['Admin', 'getInputanByAdmin', []],
    ['Kordapil', 'getInputanByKordapil', [{ dapil: 'W' }]],
    ['Korcam', 'getInputanByKorcam', [{ kecamatan: 'W' }]],
    ['Kordes', 'getInputanByKordes', [{ desa: 'W' }]],
  ])('a %s reads %s', async (role, method, args) => {
    const api = {
      getInputanByAdmin: vi.fn(async () => ({ data: [1] })), getInputanByKordapil: vi.fn(async () => ({ data: [1] })),
      getInputanByKorcam: vi.fn(async () => ({ data: [1] })), getInputanByKordes: vi.fn(async () => ({ data: [1] })),
    };
    await expect(loadInputList(api as unknown as InputApi, role, 'W')).resolves.toEqual({ data: [1] });
    expect(api[method as keyof typeof api]).toHaveBeenCalledWith(...args);
    expect(Object.values(api).filter((f) => f.mock.calls.length)).toHaveLength(1);
  });

  // The proxy answers any property with a function that throws, so a request of any name would
  // fail the case. The lower-case 'admin' shows that roles are compared exactly.
  it.each(['Anggota', 'Verifikator', 'Saksi', 'admin', ''])('a %j reads nothing and gets an empty list', async (role) => {
    const api = new Proxy({}, { get: () => () => { throw new Error('no call expected'); } });
    await expect(loadInputList(api as InputApi, role, 'W')).resolves.toEqual({ kind: 'ok', value: { data: [] } });
  });
});

describe('ticks', () => {
  // Two orders are in play: the selection keeps the order of ticking, c before a, while the
  // filtered rows keep the list's order, a before c. Unticking removes the entry and leaves the
  // rest in place, and a new tick goes to the end.
  it('keeps tick order, each entry once, across filtering', () => {
    const [a, b, c] = ['nik-a', 'nik-b', 'nik-c'].map((NIK) => rec({ NIK }));
    const all = [a, b, c];
    const selected: EntryCard[] = [];
    toggleTick(selected, c);
    toggleTick(selected, a);
    expect(selected).toEqual([c, a]);
    // filtered out and back in: the same objects come back, still ticked once
    const shown = all.filter((r) => matchesInput(r, 'NIK-A'));
    expect(shown).toEqual([a]);
    const back = all.filter((r) => matchesInput(r, ''));
    expect(back.filter((r) => selected.includes(r))).toEqual([a, c]);
    toggleTick(selected, a);
    expect(selected).toEqual([c]);
    toggleTick(selected, b);
    expect(selected).toEqual([c, b]);
  });
  // Ticks go by object identity, not by NIK or equal fields. Were they compared by value, ticking
  // the twin would remove the first entry and leave the selection empty.
  it('tells apart two entries with equal fields', () => {
    const x = rec();
    const twin = rec();
    const selected: EntryCard[] = [x];
    toggleTick(selected, twin);
    expect(selected).toHaveLength(2);
    expect(selected[1]).toBe(twin);
  });
});

// Null for a failed read has to stay distinct from an empty array, because the checklist tells the
// user something different in each case.
describe('verifier picker', () => {
  it.each<[string, Result<VerifierAccounts>, string[] | null]>([
    ['a list', { kind: 'ok', value: { data: [{ username: 'verif1' }, { username: 'verif2' }] } }, ['verif1', 'verif2']],
    ['an empty list', { kind: 'ok', value: { data: [] } }, []],
    ['a failed read', { kind: 'refused', status: 403, code: undefined, message: 'Forbidden' }, null],
  ])('%s', (_n, res, names) => {
    expect(verifierNames(res)).toEqual(names);
  });
});
