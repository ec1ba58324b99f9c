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

async function get(key: string): Promise<string | null> {
  if (secretKeys.has(key)) return (await secure()).getItem(key);
  return (await (await prefs()).get({ key })).value;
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
