import type { KeyValueStore } from './index';

export interface FakeKv extends KeyValueStore {
  data: Map<string, string>;
  /** Keys whose next operations fail, to exercise error paths. */
  failing: Set<string>;
  /** While true every write fails as a full storage does. */
  full: boolean;
}

export function createFakeKv(initial: Record<string, string> = {}): FakeKv {
  const data = new Map(Object.entries(initial));
  const failing = new Set<string>();
  const check = (key: string) => {
    if (failing.has(key)) throw new Error(`storage failure for ${key}`);
  };
  const fake: FakeKv = {
    data,
    failing,
    full: false,
    async getItem(key) {
      check(key);
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      check(key);
      if (fake.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(key, value);
    },
    async removeItem(key) {
      check(key);
      data.delete(key);
    },
  };
  return fake;
}
