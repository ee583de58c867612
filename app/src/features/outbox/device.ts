import { useEffect, useState } from 'react';
import { Capacitor } from '@capacitor/core';
import { api } from '../../api/apiPHP';
import { preferences } from '../../platform/preferences';
import { deviceOutboxStore } from './outbox-store';
import { Outbox, type Counts, type Item, type Progress } from './outbox';

// The app's one outbox, on the device's store, sending through the backend client, woken by the
// network coming back.

let instance: Outbox | null = null;

export function outbox(): Outbox {
  if (instance) return instance;
  const box = new Outbox(deviceOutboxStore(), {
    entry: (body, key) => api.insertNewData(body, key),
    tallyRow: (item, i, onProgress) => api.insertGambarSaksi({
      username: item.username, paslon: item.rows[i].calon, desa: item.desa, tps: item.tps, suara: item.rows[i].suara,
      ...(item.photoName ? { foto: item.photoName } : { image: new Blob([item.photo.bytes as BlobPart], { type: item.photo.type }), fileName: item.photo.name }),
    }, onProgress),
  });
  instance = box;
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/network').then(({ Network }) => Network.addListener('networkStatusChange', (s) => {
      if (s.connected) box.online();
    }));
  } else {
    window.addEventListener('online', () => box.online());
  }
  return box;
}

/** Follows the signed-in account: its items are shown and sent, nobody else's. */
export async function syncOutboxOwner(): Promise<void> {
  const signedIn = (await preferences.getBool('isLogin')) === true;
  const username = signedIn ? await preferences.getString('username') : null;
  await outbox().setOwner(username);
}

/** The signed-in account's counts, kept current. */
export function useOutboxCounts(): Counts {
  const box = outbox();
  const [counts, setCounts] = useState<Counts>(() => box.counts());
  useEffect(() => {
    setCounts(box.counts());
    return box.subscribe(setCounts);
  }, [box]);
  return counts;
}

/** The items the server refused, kept current. */
export function useRefused(): Item[] {
  const box = outbox();
  const [items, setItems] = useState<Item[]>(() => box.refused());
  useEffect(() => {
    setItems(box.refused());
    return box.subscribe(() => setItems(box.refused()));
  }, [box]);
  return items;
}

/** The upload under way, once it has taken longer than a moment; null otherwise. */
export function useUploadProgress(afterMs = 1000): Progress | null {
  const box = outbox();
  const [shown, setShown] = useState<Progress | null>(null);
  useEffect(() => {
    let since: number | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const update = (p: Progress | null) => {
      if (!p) {
        since = null;
        clearTimeout(timer);
        setShown(null);
        return;
      }
      since ??= Date.now();
      const waited = Date.now() - since;
      if (waited >= afterMs) setShown(p);
      else {
        clearTimeout(timer);
        timer = setTimeout(() => update(box.progress()), afterMs - waited);
      }
    };
    update(box.progress());
    const off = box.subscribeProgress(update);
    return () => { off(); clearTimeout(timer); };
  }, [box, afterMs]);
  return shown;
}
