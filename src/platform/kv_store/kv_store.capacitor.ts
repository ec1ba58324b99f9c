import { decodeBool, decodeInt, encodeBool, encodeInt, type KeyValueStore } from './kv_store';

// The login and the Gmail credentials hold secrets: they go to the Android Keystore-backed store,
// never to plain preferences.
const secretKeys: ReadonlySet<string> = new Set(['auth', 'gmail_auth']);

let preferences: Promise<typeof import('@capacitor/preferences').Preferences> | null = null;
let secureStorage: Promise<typeof import('@aparajita/capacitor-secure-storage').SecureStorage> | null = null;

function prefs() {
  preferences ??= import('@capacitor/preferences').then((m) => m.Preferences);
  return preferences;
}

function secure() {
  secureStorage ??= import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return secureStorage;
}

// How the secure store reports a value it holds but cannot decrypt or parse: its Keystore key was
// replaced or broke (a system update, a reset keystore), or the stored form is damaged. A value
// whose key is missing altogether (the app's data restored onto a new phone) already reads as none.
const unreadableCodes: ReadonlySet<unknown> = new Set(['invalidData', 'osError', 'unknownError']);

function unreadable(e: unknown): boolean {
  return typeof e === 'object' && e !== null && 'code' in e && unreadableCodes.has(e.code);
}

async function get(key: string): Promise<string | null> {
  if (!secretKeys.has(key)) return (await (await prefs()).get({ key })).value;
  const store = await secure();
  try {
    return await store.getItem(key);
  } catch (e) {
    if (!unreadable(e)) throw e;
    // No one can read it again, and every read would fail the same way: a login that cannot be
    // read would keep the app from ever starting. It counts as none and goes, so the next write
    // starts afresh.
    await store.removeItem(key).catch(() => {});
    return null;
  }
}

async function set(key: string, value: string): Promise<void> {
  if (secretKeys.has(key)) await (await secure()).setItem(key, value);
  else await (await prefs()).set({ key, value });
}

/** Android store: @capacitor/preferences for ordinary keys, secure storage for the secret ones. */
export const capacitorKeyValueStore: KeyValueStore = {
  getString: get,
  getBool: async (key) => decodeBool(await get(key)),
  getInt: async (key) => decodeInt(await get(key)),
  setString: set,
  setBool: (key, value) => set(key, encodeBool(value)),
  setInt: async (key, value) => set(key, encodeInt(value)),
  async remove(key) {
    if (secretKeys.has(key)) await (await secure()).removeItem(key);
    else await (await prefs()).remove({ key });
  },
};
