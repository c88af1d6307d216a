/*
 * Records opened addresses, settings visits and exits on the returned object, and answers launch
 * parameters from its `launch` record.
 */
import type { Links } from './index';

export function createFakeLinks(): Links & {
  opened: string[];
  settingsOpened: number;
  exited: number;
  launch: Record<string, string>;
} {
  const fake = {
    opened: [] as string[],
    launch: {} as Record<string, string>,
    settingsOpened: 0,
    exited: 0,
    async openURL(url: string) {
      fake.opened.push(url);
    },
    async openSettings() {
      fake.settingsOpened++;
    },
    exitApp() {
      fake.exited++;
    },
    takeLaunchParam(name: string) {
      const value = fake.launch[name] ?? null;
      // Deleted on reading, so a second take of the same name gives null.
      delete fake.launch[name];
      return value;
    },
  };
  return fake;
}
