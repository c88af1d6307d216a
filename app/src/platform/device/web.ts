import { APP_VERSION } from '../../config';
import type { DeviceInfo } from './index';

// Kept beside, not among, the app's own keys: the id belongs to the installation.
const STORAGE_KEY = 'halvora.platform.deviceId';

export function createWebDevice(): DeviceInfo {
  let cached: string | undefined;
  return {
    async getUniqueId() {
      if (cached) return cached;
      try {
        cached = localStorage.getItem(STORAGE_KEY) ?? undefined;
      } catch {
        cached = undefined;
      }
      if (!cached) {
        cached = crypto.randomUUID();
        try {
          localStorage.setItem(STORAGE_KEY, cached);
        } catch {
          // private mode: the id lives for this page only
        }
      }
      return cached;
    },
    getVersion: () => APP_VERSION,
  } satisfies DeviceInfo;
}
