import { Capacitor } from '@capacitor/core';

// The secure credential store ("token", "password"). On phones: the Keychain / Keystore plugin.
// On the web: AES-GCM with a non-extractable key kept in IndexedDB, so nothing readable sits in
// the browser's storage. An in-memory copy makes unawaited writes visible to later reads.

const memory = new Map<string, string | null>();
const PREFIX = 'relawan.secure.';

interface Backend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---- web backend ----
const DB_NAME = 'relawan-keystore';
let keyPromise: Promise<CryptoKey> | null = null;

function idb<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('keys', mode);
      const req = fn(tx.objectStore('keys'));
      tx.oncomplete = () => { db.close(); resolve(req.result); };
      tx.onerror = () => { db.close(); reject(tx.error); };
    };
  });
}

async function storedWebKey(name: string): Promise<CryptoKey> {
  const found = await idb<CryptoKey | undefined>('readonly', (s) => s.get(name) as IDBRequest<CryptoKey | undefined>);
  if (found) return found;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await idb('readwrite', (s) => s.put(key, name));
  return key;
}

function webKey(): Promise<CryptoKey> {
  return (keyPromise ??= storedWebKey('main').catch((e) => { keyPromise = null; throw e; }));
}

const b64 = (u: Uint8Array) => btoa(String.fromCharCode(...u));
const unb64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

const webBackend: Backend = {
  async get(key) {
    const stored = localStorage.getItem(PREFIX + key);
    if (!stored) return null;
    const [iv, data] = stored.split('.');
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) }, await webKey(), unb64(data));
      return new TextDecoder().decode(plain);
    } catch {
      return null; // the key was lost (storage cleared): the old value cannot be read
    }
  },
  async set(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await webKey(), new TextEncoder().encode(value)));
    localStorage.setItem(PREFIX + key, `${b64(iv)}.${b64(data)}`);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};

// ---- native backend ----
const nativeBackend: Backend = {
  async get(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    const v = await SecureStorage.get(key);
    return typeof v === 'string' ? v : v == null ? null : String(v);
  },
  async set(key, value) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.set(key, value);
  },
  async remove(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.remove(key);
  },
};

const backend = (): Backend => (Capacitor.isNativePlatform() ? nativeBackend : webBackend);

// Writes to one key are chained so they land in the order they were made.
const pending = new Map<string, Promise<void>>();

function chain(key: string, write: () => Promise<void>): Promise<void> {
  const next = (pending.get(key) ?? Promise.resolve()).catch(() => {}).then(write);
  pending.set(key, next);
  return next;
}

const sealing = new Map<string, Promise<CryptoKey>>();

/**
 * An AES-GCM key for data kept on the device (not for the credential values themselves). On the
 * web it is non-extractable in IndexedDB; on phones its bytes sit in the Keychain / Keystore.
 */
export function sealingKey(name: string): Promise<CryptoKey> {
  let p = sealing.get(name);
  if (!p) {
    p = (Capacitor.isNativePlatform() ? nativeSealingKey(name) : storedWebKey(`sealing.${name}`))
      .catch((e) => { sealing.delete(name); throw e; });
    sealing.set(name, p);
  }
  return p;
}

async function nativeSealingKey(name: string): Promise<CryptoKey> {
  const slot = `sealing.${name}`;
  let raw = await nativeBackend.get(slot);
  if (!raw) {
    raw = b64(crypto.getRandomValues(new Uint8Array(32)));
    await nativeBackend.set(slot, raw);
  }
  return crypto.subtle.importKey('raw', unb64(raw), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

export const secureStore = {
  async get(key: string): Promise<string | null> {
    if (memory.has(key)) return memory.get(key)!;
    await pending.get(key);
    const v = await backend().get(key);
    if (!memory.has(key)) memory.set(key, v);
    return memory.get(key)!;
  },
  set(key: string, value: string): Promise<void> {
    memory.set(key, value);
    return chain(key, () => backend().set(key, value));
  },
  remove(key: string): Promise<void> {
    memory.set(key, null);
    return chain(key, () => backend().remove(key));
  },
  resetMemory(): void {
    memory.clear();
  },
};
