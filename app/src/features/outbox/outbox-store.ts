/*
 * Saves, lists and removes outbox items on the device, once for browsers and once for native apps,
 * and picks between the two at run time. On the way in an item is split into a JSON record and the
 * photo's raw bytes, which are sealed separately; on the way out they are unsealed and joined
 * again. Both implementations ask for the key on each list and put, while remove works without it.
 * Neither sorts by seq, so the caller has to order what list returns.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Item, OutboxStore, Photo } from './outbox';
import { sealingKey } from '../../platform/secure';
import { packed, seal, unpacked, unseal, type Bytes, type Sealed } from '../../platform/sealed';

// Where the outbox keeps its items: IndexedDB on the web; on phones the preference store for the
// records and the app's files for the photos. Everything but the owner and the order is sealed
// with AES-GCM under a key of the secure store, since entries hold supporters' personal data.

type Record_ = Omit<Item, 'photo'> & { photo?: Omit<Photo, 'bytes'> };

const enc = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));
const dec = <T>(b: Uint8Array): T => JSON.parse(new TextDecoder().decode(b)) as T;

/**
 * Takes the photo's bytes out before the record becomes JSON, because JSON.stringify would write a
 * Uint8Array of 1, 2, 3 as {"0":1,"1":2,"2":3}. Name and type stay in the record, and join puts
 * the two halves together again.
 */
function split(item: Item): { record: Record_; photo: Bytes | null } {
  if (item.kind !== 'tally') return { record: item, photo: null };
  const { bytes, ...meta } = item.photo;
  return { record: { ...item, photo: meta }, photo: new Uint8Array(bytes) };
}

function join(record: Record_, photo: Uint8Array | null): Item {
  return (record.kind === 'tally' ? { ...record, photo: { ...record.photo!, bytes: photo ?? new Uint8Array() } } : record) as Item;
}

// ---- web ----

interface OutboxDB extends DBSchema {
  items: { key: string; value: { id: string; owner: string; seq: number; record: Sealed; photo: Sealed | null }; indexes: { owner: string } };
}

export function webOutboxStore(name = 'relawan-outbox', key = () => sealingKey('outbox')): OutboxStore {
  let db: Promise<IDBPDatabase<OutboxDB>> | null = null;
  const conn = () => (db ??= openDB<OutboxDB>(name, 1, {
    upgrade(d) { d.createObjectStore('items', { keyPath: 'id' }).createIndex('owner', 'owner'); },
  }));
  return {
    async list(owner) {
      const k = await key();
      // The index finds the owner's rows without unsealing anything. Rows with the same owner come
      // back ordered by id, which is random, so their order says nothing about age.
      const rows = await (await conn()).getAllFromIndex('items', 'owner', owner);
      const items: Item[] = [];
      for (const r of rows) {
        // The try sits inside the loop so that one unreadable row is left out of the list and the
        // others still load.
        try {
          items.push(join(dec<Record_>(await unseal(k, r.record)), r.photo && await unseal(k, r.photo)));
        } catch {
          // sealed under a key that is gone (site data partly cleared): it cannot be read by anyone
        }
      }
      return items;
    },
    async put(item) {
      const k = await key();
      const { record, photo } = split(item);
      // Sealing is finished before the database is touched: an IndexedDB transaction closes itself
      // once it is left idle, so it could not stay open across the encryption.
      const row = { id: item.id, owner: item.owner, seq: item.seq, record: await seal(k, enc(record)), photo: photo && await seal(k, photo) };
      await (await conn()).put('items', row);
    },
    async remove(id) {
      await (await conn()).delete('items', id);
    },
  };
}

// ---- phone ----

const PREFIX = 'outbox.';

export function nativeOutboxStore(key = () => sealingKey('outbox')): OutboxStore {
  const plugins = async () => {
    const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
    return { Preferences, Filesystem, dir: Directory.Data, utf8: Encoding.UTF8 };
  };
  const photoPath = (id: string) => `outbox/${id}`;
  return {
    async list(owner) {
      const { Preferences, Filesystem, dir, utf8 } = await plugins();
      const k = await key();
      const items: Item[] = [];
      for (const name of (await Preferences.keys()).keys.filter((n) => n.startsWith(PREFIX))) {
        const { value } = await Preferences.get({ key: name });
        if (!value) continue;
        const head = JSON.parse(value) as { owner: string; record: string; photo: boolean };
        // The owner is compared before unsealing, so another account's records cost neither a
        // decryption nor a file read.
        if (head.owner !== owner) continue;
        try {
          const record = dec<Record_>(await unseal(k, unpacked(head.record)));
          let photo: Uint8Array | null = null;
          if (head.photo) {
            const file = await Filesystem.readFile({ path: photoPath(record.id), directory: dir, encoding: utf8 });
            photo = await unseal(k, unpacked(String(file.data)));
          }
          items.push(join(record, photo));
        } catch {
          // a record whose key or photo is gone cannot be read by anyone
        }
      }
      return items;
    },
    async put(item) {
      const { Preferences, Filesystem, dir, utf8 } = await plugins();
      const k = await key();
      const { record, photo } = split(item);
      // The photo is written before the record that points to it. If this write fails, put rejects
      // and no new record claims a photo that was not stored.
      if (photo) {
        await Filesystem.writeFile({ path: photoPath(item.id), directory: dir, data: packed(await seal(k, photo)), encoding: utf8, recursive: true });
      }
      // The flag tests for null and not for length, so a tally whose photo has zero bytes still
      // gets its file read back.
      const head = { owner: item.owner, seq: item.seq, record: packed(await seal(k, enc(record))), photo: photo !== null };
      await Preferences.set({ key: PREFIX + item.id, value: JSON.stringify(head) });
    },
    async remove(id) {
      const { Preferences, Filesystem, dir } = await plugins();
      // The record goes first: list starts from the records, so once this is done the item is gone
      // even if its photo file stays behind.
      await Preferences.remove({ key: PREFIX + id });
      await Filesystem.deleteFile({ path: photoPath(id), directory: dir }).catch(() => {}); // entries have no photo
    },
  };
}

export const deviceOutboxStore = (): OutboxStore => (Capacitor.isNativePlatform() ? nativeOutboxStore() : webOutboxStore());
