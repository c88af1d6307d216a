import { slot } from '../slot';

/** The phone's private key-value store of text values. Every operation may fail. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const s = slot<KeyValueStore>('kv');
export const kv = s.use;
export const installKv = s.install;
