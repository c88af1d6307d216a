import type { Links } from './index';

export function createFakeLinks(): Links & { opened: string[]; settingsOpened: number; exited: number } {
  const fake = {
    opened: [] as string[],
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
  };
  return fake;
}
