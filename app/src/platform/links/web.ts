import type { Links } from './index';

export function createWebLinks(notify: (message: string) => void): Links {
  return {
    async openURL(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    async openSettings() {
      // browsers offer no way to open a site's settings page for it
      notify("Open your browser's site settings to change Halvora's notifications and sound.");
    },
    exitApp() {
      // a page cannot end its own browser; the tab simply stays
    },
  } satisfies Links;
}
