import type { Links } from './index';

/** `settingsHelp`: the browser's own help on this site's notification settings, opened for the phone's settings page. */
export function createWebLinks(notify: (message: string) => void, settingsHelp?: () => string): Links {
  return {
    async openURL(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    async openSettings() {
      // browsers offer no way to open a site's settings page for it: their help on it is the nearest
      const help = settingsHelp?.();
      if (help) {
        window.open(help, '_blank', 'noopener,noreferrer');
        return;
      }
      notify("Open your browser's site settings to change Halvora's notifications and sound.");
    },
    exitApp() {
      // a page cannot end its own browser; the tab simply stays
    },
    takeLaunchParam(name) {
      const url = new URL(window.location.href);
      const value = url.searchParams.get(name);
      if (value === null) return null;
      // out of the address bar and the history, so a reload or a shared address does not carry it
      url.searchParams.delete(name);
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
      return value;
    },
  } satisfies Links;
}
