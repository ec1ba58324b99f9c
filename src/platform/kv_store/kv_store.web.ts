import { decodeBool, decodeInt, encodeBool, encodeInt, type KeyValueStore } from './kv_store';

/**
 * Browser store over localStorage, keys unprefixed. Texts are kept as they are, booleans as
 * "true"/"false" and integers as decimal text. Storage failures (quota, disabled storage) reject.
 */
export function createWebKeyValueStore(storage: () => Storage = () => window.localStorage): KeyValueStore {
  const get = async (key: string) => storage().getItem(key);
  const set = async (key: string, value: string) => storage().setItem(key, value);
  return {
    getString: get,
    getBool: async (key) => decodeBool(await get(key)),
    getInt: async (key) => decodeInt(await get(key)),
    setString: set,
    setBool: (key, value) => set(key, encodeBool(value)),
    setInt: async (key, value) => set(key, encodeInt(value)),
    remove: async (key) => storage().removeItem(key),
  };
}
