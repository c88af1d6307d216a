import { startTransition } from 'react';
import { AppRegistry } from 'react-native';
import { App } from './App';
import { whenIdle } from './core/idle';
import { getStore } from './core/store';
import { installWebPlatform } from './platform/web/install';
import { audioQueue } from './platform/audioQueue';
import { playbackService } from './player/service';

const { hostQueue, sound } = installWebPlatform();
// the store exists before the first screen is shown
const store = getStore();
// read-only view for diagnostics and the end-to-end tests
(window as unknown as { __halvora: unknown }).__halvora = { state: () => store.getState(), sound: () => sound.state(), queue: () => audioQueue.snapshot() };

function HalvoraApp() {
  return <App hostQueue={hostQueue} />;
}

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  // installable and usable offline; registered once the page has loaded and the browser is
  // idle, so its precaching never competes with the start
  const register = () => whenIdle(() => void navigator.serviceWorker.register('/sw.js').catch(() => undefined), 10_000);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

audioQueue.registerPlaybackService(() => playbackService);
AppRegistry.registerComponent('Halvora', () => HalvoraApp);
// A transition: the first render yields to the browser every few milliseconds instead of holding
// the main thread in one long task (the page's own splash and clip are on screen meanwhile).
startTransition(() => {
  AppRegistry.runApplication('Halvora', { rootTag: document.getElementById('root') });
});
