import { Preferences } from '@capacitor/preferences';

// The ordinary key-value store ("username", "isLogin", "rememberMe"). Every write updates an
// in-memory copy at once, so a read after an unawaited write sees the new value.

type Value = string | boolean;
const memory = new Map<string, string | null>();

async function raw(key: string): Promise<string | null> {
  if (memory.has(key)) return memory.get(key)!;
  const { value } = await Preferences.get({ key });
  if (!memory.has(key)) memory.set(key, value);
  return memory.get(key)!;
}

export const preferences = {
  async getString(key: string): Promise<string | null> {
    return raw(key);
  },
  async getBool(key: string): Promise<boolean | null> {
    const v = await raw(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  },
  /** Writes without the caller needing to wait; the returned promise ends when it is on disk. */
  set(key: string, value: Value): Promise<void> {
    const text = typeof value === 'boolean' ? String(value) : value;
    memory.set(key, text);
    return Preferences.set({ key, value: text });
  },
  /** Forgets the in-memory copy (tests; a fresh start). */
  resetMemory(): void {
    memory.clear();
  },
};
