import type { KeyValueStore } from './index';

/** localStorage behind the asynchronous interface the phone's store has. */
export function createWebKv(storage: Storage = window.localStorage): KeyValueStore {
  return {
    async getItem(key) {
      return storage.getItem(key);
    },
    async setItem(key, value) {
      // a full store throws QuotaExceededError, which the callers report
      storage.setItem(key, value);
    },
    async removeItem(key) {
      storage.removeItem(key);
    },
  } satisfies KeyValueStore;
}
