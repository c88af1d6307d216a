/*
 * A DeviceInfo with a fixed id and a version that tests can reassign between calls.
 */
import type { DeviceInfo } from './index';

export function createFakeDevice(id = 'device-test-1', version = '1.0.0'): DeviceInfo & { version: string } {
  return {
    version,
    async getUniqueId() {
      return id;
    },
    getVersion() {
      return this.version;
    },
  };
}
