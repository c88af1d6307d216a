import { startTransition } from 'react';
import { AppRegistry } from 'react-native';
import { nextTask } from './foundation/idle';

// The start in steps, each in a task of its own, so that none holds the main thread for long:
// this file's code (React and the platform's views), the app's code (its own file, preloaded
// beside this one), the platform and the store, the language; then the first screen, drawn as a
// transition whose render yields to the browser every few milliseconds. The page's own splash
// and clip are on screen meanwhile.
void nextTask()
  .then(loadStart)
  .then(async (m) => {
    await nextTask();
    await m.start();
    startTransition(() => {
      AppRegistry.runApplication('Halvora', { rootTag: document.getElementById('root') });
    });
  });

/** The app's code; one that failed to arrive is asked for again when the connection is back, or a moment later. */
function loadStart(): Promise<typeof import('./start')> {
  return import('./start').catch(
    () =>
      new Promise<typeof import('./start')>((resolve) => {
        const again = () => {
          window.removeEventListener('online', again);
          clearTimeout(timer);
          resolve(loadStart());
        };
        window.addEventListener('online', again);
        const timer = setTimeout(again, 3000);
      }),
  );
}
