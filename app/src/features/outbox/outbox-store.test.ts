/*
 * Runs the browser and the phone outbox store through the same round trip, then reads the raw
 * storage behind them to check that personal data is not legible there. The fake IndexedDB is
 * imported first because it installs the global that the web store and `rawIndexedDb` use. The two
 * sample items have different owners and kinds, so listing per owner and keeping a photo are both
 * covered.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { Item } from './outbox';
import { nativeOutboxStore, webOutboxStore } from './outbox-store';
import { fromBase64, toBase64 } from '../../platform/sealed';

const NIK = '3201010101010001';
const entry: Item = {
  kind: 'entry', id: 'e1', owner: 'rina', seq: 1, state: 'pending', madeAt: '2026-12-21T05:00:00.000Z',
  key: '0123456789abcdef0123456789abcdef',
  body: {
    namaInputasi: 'rina', nama: 'Siti Aminah', jk: 'Wanita', NIK, alamat: 'Jl. Melati 3', idDesa: 'Mekarsari',
    idKec: 'Sukamaju', rt: '2', nohp: '081234567890', tps: '7', lat: '', long: '',
  },
};
/**
 * Readable text instead of real image data, so the same bytes can be searched for in the raw
 * storage.
 */
const photoBytes = new TextEncoder().encode('JPEG-of-the-tally-form');
const tally: Item = {
  kind: 'tally', id: 't1', owner: 'saksi1', seq: 2, state: 'refused', reason: 'own polling station', madeAt: entry.madeAt,
  username: 'saksi1', desa: 'Mekarsari', tps: '7', rows: [{ calon: 'A', suara: '12' }], done: [],
  photo: { name: 'form.jpg', type: 'image/jpeg', bytes: photoBytes },
};

/**
 * The `false` makes the key non-extractable: it can encrypt and decrypt, but its bytes cannot be
 * exported.
 */
const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** Every byte the browser keeps for the outbox, as text, to look for what must not be readable. */
async function rawIndexedDb(name: string): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, which takes the database as it stands. The store must have written
    // to that name before, or there would be no `items` to read.
    const r = indexedDB.open(name);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const rows = await new Promise<unknown[]>((resolve) => {
    const r = db.transaction('items').objectStore('items').getAll();
    r.onsuccess = () => resolve(r.result);
  });
  db.close();
  // JSON would write a Uint8Array as numbers by index, in which no text could be found; decoding
  // it first makes the search meaningful.
  return JSON.stringify(rows, (_, v) => (v instanceof Uint8Array ? new TextDecoder().decode(v) : v));
}

// Each case turns a key source into a store. The web store gets a random database name, while the
// phone store takes no name, so its tests remove what they put.
describe.each([
  ['web', (key: () => Promise<CryptoKey>) => webOutboxStore(`outbox-${Math.random()}`, key)],
  ['phone', (key: () => Promise<CryptoKey>) => nativeOutboxStore(key)],
])('the %s outbox store', (_, make) => {
  it('gives back what it kept, per owner, photo included, and forgets what is removed', async () => {
    const key = await newKey();
    const store = make(async () => key);
    await store.put(entry);
    await store.put(tally);
    expect(await store.list('rina')).toEqual([entry]);
    const [back] = await store.list('saksi1');
    // The photo is left out here and compared below by name, type and decoded bytes.
    expect({ ...back, photo: null }).toEqual({ ...tally, photo: null });
    // Narrows the union for TypeScript, as only a tally has a photo.
    if (back.kind !== 'tally') throw new Error('not a tally');
    expect([back.photo.name, back.photo.type, new TextDecoder().decode(back.photo.bytes)]).toEqual(['form.jpg', 'image/jpeg', 'JPEG-of-the-tally-form']);
    // Same id as before, so this must replace the entry: the list still has to hold exactly one
    // item.
    await store.put({ ...entry, state: 'refused', reason: 'Data Sudah Di Input Sebelumnya' });
    expect(await store.list('rina')).toMatchObject([{ state: 'refused', reason: 'Data Sudah Di Input Sebelumnya' }]);
    await store.remove('e1');
    await store.remove('t1');
    expect([await store.list('rina'), await store.list('saksi1')]).toEqual([[], []]);
  });

  it('cannot be read under another key', async () => {
    // `newKey` itself is the key source here, so this store never gets the key that the entry was
    // written under.
    const store = make(newKey);
    const first = await newKey();
    await make(async () => first).put(entry);
    // a key made afresh (storage partly cleared) reads nothing, and does not fail
    expect(await store.list('rina')).toEqual([]);
    await make(async () => first).remove('e1');
  });
});

describe('what the device keeps', () => {
  it('holds no personal data in the clear', async () => {
    const name = `outbox-${Math.random()}`;
    const key = await newKey();
    await webOutboxStore(name, async () => key).put(entry);
    await webOutboxStore(name, async () => key).put(tally);
    const raw = await rawIndexedDb(name);
    for (const secret of [NIK, 'Siti Aminah', '081234567890', 'Jl. Melati', 'JPEG-of-the-tally-form']) expect(raw).not.toContain(secret);
    expect(raw).toContain('rina'); // the owner stays readable, to list an account's items
    await nativeOutboxStore(async () => key).put(entry);
    // The spread copies the stored pairs into a plain object. Finding `outbox.e1` first proves the
    // entry was written here, so the missing secrets below mean something.
    const prefs = JSON.stringify({ ...localStorage });
    expect(prefs).toContain('outbox.e1');
    for (const secret of [NIK, 'Siti Aminah', '081234567890']) expect(prefs).not.toContain(secret);
  });

  it('writes a photo of several megabytes as base64 and reads it back', () => {
    // 3,145,728 bytes in a repeating pattern from 0 to 250, starting 0, 138. At this size a
    // conversion that passes all bytes as arguments of one call would fail.
    const large = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7919) % 251);
    const text = toBase64(large);
    expect(text).toBe(Buffer.from(large).toString('base64'));
    expect(Buffer.compare(Buffer.from(fromBase64(text)), Buffer.from(large))).toBe(0);
  });
});
