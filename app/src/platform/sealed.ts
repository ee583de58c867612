// AES-GCM sealing of what the phone keeps of supporters' personal data (the outbox, the last
// confirmed session), under keys of the secure store.

export type Bytes = Uint8Array<ArrayBuffer>;
export interface Sealed { iv: Bytes; data: Bytes }

export async function seal(key: CryptoKey, plain: Bytes): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  return { iv, data: new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain)) };
}

export async function unseal(key: CryptoKey, s: Sealed): Promise<Bytes> {
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: s.iv }, key, s.data));
}

// Base64 in slices: a photo of several megabytes would overflow the argument list in one call.
export function toBase64(u: Uint8Array): string {
  let s = '';
  for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
  return btoa(s);
}
export const fromBase64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

/** A sealed value as one text, for a key-value store. */
export const packed = (s: Sealed) => `${toBase64(s.iv)}.${toBase64(s.data)}`;
export const unpacked = (t: string): Sealed => { const [iv, data] = t.split('.'); return { iv: fromBase64(iv), data: fromBase64(data) }; };
