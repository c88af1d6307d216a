import { AppRegistry } from 'react-native';
import { App } from './App';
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
  // installable and usable offline; registered after the first paint so it never delays it
  window.addEventListener('load', () => navigator.serviceWorker.register('/sw.js').catch(() => undefined));
}

audioQueue.registerPlaybackService(() => playbackService);
AppRegistry.registerComponent('Halvora', () => HalvoraApp);
AppRegistry.runApplication('Halvora', { rootTag: document.getElementById('root') });
