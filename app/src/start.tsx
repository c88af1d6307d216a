import { AppRegistry } from 'react-native';
import { TEST_HOOKS } from './config';
import { App } from './shell/App';
import { nextTask, whenIdle } from './foundation/idle';
import { currentLanguage } from './foundation/i18n';
import { getStore } from './foundation/store';
import { installWebPlatform } from './platform/web/install';
import { audioQueue } from './platform/audioQueue';
import { playbackService } from './features/player/service';
import { startLanguage } from './foundation/i18n/choice';
import { installScriptFonts } from './ui/scriptFonts';

/** The app's start once its code is in: the platform, the store, the language; resolves when they are ready. */
export async function start(): Promise<void> {
  // the date and time dialog is drawn by the UI kit
  const { hostQueue, sound } = installWebPlatform({
    dateTimeDialog: () => import('./ui/DateTimeDialog').then((m) => m.default),
    language: currentLanguage,
  });
  // the store exists before the first screen is shown
  const store = getStore();
  // read-only view for the end-to-end tests, only when the test asked for it before the load
  if (TEST_HOOKS) {
    (window as unknown as { __halvora: unknown }).__halvora = {
      state: () => store.getState(),
      sound: () => sound.state(),
      queue: () => audioQueue.snapshot(),
    };
  }

  function HalvoraApp() {
    return <App hostQueue={hostQueue} />;
  }

  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // installable and usable offline; registered once the page has loaded and the browser is
    // idle, so its precaching never competes with the start
    const register = () =>
      whenIdle(() => void navigator.serviceWorker.register('/sw.js').catch(() => undefined), 10_000);
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }

  audioQueue.registerPlaybackService(() => playbackService);
  AppRegistry.registerComponent('Halvora', () => HalvoraApp);
  installScriptFonts();
  // the first screen is drawn in the listener's language (no flash of English before it); one
  // that cannot be loaded leaves the app in the one it has
  await nextTask();
  await startLanguage().catch(() => undefined);
}
