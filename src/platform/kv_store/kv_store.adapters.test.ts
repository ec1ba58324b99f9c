import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Auth } from '../../settings/auth';
import { Settings } from '../../settings/settings';
import { capacitorKeyValueStore } from './kv_store.capacitor';
import { createWebKeyValueStore } from './kv_store.web';

const prefs = new Map<string, string>();
const secure = new Map<string, string>();
// What the secure store rejects a read of a key with, as long as the key stays stored.
const unreadable = new Map<string, unknown>();

// Vitest lifts these mock calls above the imports. The factories stay valid because their methods
// touch the maps only when called, by which time the maps exist.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // A missing key has to give null, not undefined, since the store hands this value on unchanged
    // and callers compare with null.
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => {
      // The check comes before the lookup, so a key can be stored and still fail to read; the
      // tests then see in the map whether the store dropped it.
      if (unreadable.has(key)) throw unreadable.get(key);
      return secure.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => {
      // A new value replaces the damaged one, so the read failure ends with the write, as it does
      // with a removal below.
      unreadable.delete(key);
      secure.set(key, value);
    },
    removeItem: async (key: string) => {
      unreadable.delete(key);
      secure.delete(key);
    },
  },
}));

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    // Real storage turns values into text, so this does too; a number passed by mistake would come
    // back as a string.
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

describe('web store', () => {
  it('keeps texts as they are and reads flags and numbers from their text form', async () => {
    const storage = memoryStorage();
    const store = createWebKeyValueStore(() => storage);
    await store.setString('auth', '{"a":1}');
    await store.setBool('web_promo_shown', true);
    await store.setInt('request_screen_counter', 12);
    expect([
      storage.getItem('auth'),
      storage.getItem('web_promo_shown'),
      storage.getItem('request_screen_counter'),
    ]).toEqual(['{"a":1}', 'true', '12']);
    expect([await store.getBool('web_promo_shown'), await store.getInt('request_screen_counter')]).toEqual([
      true,
      12,
    ]);
    await store.remove('auth');
    expect(await store.getString('auth')).toBeNull();
  });

  // Only the exact texts "true" and "false" are flags, and an integer is an optional minus
  // followed by digits, so "1.5" stops at the point and gives null rather than 1.
  it.each([
    ['a text read as a flag', 'yes', 'getBool'],
    ['a fraction read as an integer', '1.5', 'getInt'],
    ['a word read as an integer', 'ten', 'getInt'],
  ] as const)('reads %s as absent', async (_, text, getter) => {
    const storage = memoryStorage();
    storage.setItem('k', text);
    expect(await createWebKeyValueStore(() => storage)[getter]('k')).toBeNull();
  });

  it('rejects when the browser refuses to store', async () => {
    const storage = memoryStorage();
    // This throws synchronously, but the store calls it inside an async function, so the caller
    // gets a rejected promise instead of an exception.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(createWebKeyValueStore(() => storage).setString('draft', '{}')).rejects.toThrow('Quota');
  });
});

describe('Android store', () => {
  // The adapter is a single module-level object that keeps its loaded plugins, so a fresh state
  // can only come from clearing the maps behind them.
  beforeEach(() => {
    prefs.clear();
    secure.clear();
    unreadable.clear();
  });

  it.each(['auth', 'gmail_auth'])('keeps %s in secure storage only', async (key) => {
    await capacitorKeyValueStore.setString(key, '{"token":"secret"}');
    expect(secure.get(key)).toBe('{"token":"secret"}');
    // An empty preferences map proves that no second copy of the secret was written in plain form.
    expect(prefs.size).toBe(0);
    expect(await capacitorKeyValueStore.getString(key)).toBe('{"token":"secret"}');
    await capacitorKeyValueStore.remove(key);
    expect(secure.has(key)).toBe(false);
  });

  it('keeps ordinary keys in preferences', async () => {
    await capacitorKeyValueStore.setString('draft', '{}');
    await capacitorKeyValueStore.setBool('onboarding_required', false);
    expect(Object.fromEntries(prefs)).toEqual({ draft: '{}', onboarding_required: 'false' });
    // A stored false must come back as false and not as null, which would mean the key was never
    // set.
    expect(await capacitorKeyValueStore.getBool('onboarding_required')).toBe(false);
    expect(secure.size).toBe(0);
  });

  // The plugin's errors carry these codes: a value whose Keystore key was replaced or broke fails
  // to decrypt, or its stored form is damaged.
  describe.each([
    ['a value its key no longer decrypts', 'osError'],
    ['a stored value in a broken form', 'invalidData'],
    ['a value that fails in another way', 'unknownError'],
  ])('a secret holding %s', (_, code) => {
    const storageError = () => Object.assign(new Error('The data cannot be read'), { code });

    it.each(['auth', 'gmail_auth'])('%s reads as absent and is dropped', async (key) => {
      secure.set(key, 'ciphertext');
      unreadable.set(key, storageError());
      expect(await capacitorKeyValueStore.getString(key)).toBeNull();
      expect(secure.has(key)).toBe(false);
    });

    // The first read fails, removes the entry and gives null; the login stored next must then be
    // readable through the same key. A rejection from that first read would end the test before
    // the new login is written.
    it('lets a new login be stored over it, so the app starts with a new account', async () => {
      secure.set('auth', 'ciphertext');
      unreadable.set('auth', storageError());
      const settings = new Settings(capacitorKeyValueStore);
      expect(await settings.auth()).toBeNull();
      await settings.storeAuth(new Auth('u2', 't2', true, null));
      expect(await settings.auth()).toEqual(new Auth('u2', 't2', true, null));
    });
  });

  it('still fails a read the plugin cannot serve at all, and keeps the value', async () => {
    secure.set('auth', '{"token":"secret"}');
    // This code is not among those the adapter treats as unreadable, so it rethrows before
    // reaching the removal. The secret may be intact and readable later, hence the check that it
    // is still stored.
    unreadable.set('auth', Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }));
    await expect(capacitorKeyValueStore.getString('auth')).rejects.toThrow('not implemented');
    expect(secure.get('auth')).toBe('{"token":"secret"}');
  });
});
