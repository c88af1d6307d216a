import { slot } from '../slot';

export interface DeviceInfo {
  /** A unique, stable id of this installation. */
  getUniqueId(): Promise<string>;
  /** The installed app's version name, e.g. "1.0.0". */
  getVersion(): string;
}

const s = slot<DeviceInfo>('device');
export const device = s.use;
export const installDevice = s.install;
