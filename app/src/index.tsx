import { AppRegistry } from 'react-native';
import { App } from './App';
import { getStore } from './core/store';
import { installWebPlatform } from './platform/web/install';

const { hostQueue } = installWebPlatform();
// the store exists before the first screen is shown
const store = getStore();
// read-only view for diagnostics and the end-to-end tests
(window as unknown as { __halvora: unknown }).__halvora = { state: () => store.getState() };

function HalvoraApp() {
  return <App hostQueue={hostQueue} />;
}

AppRegistry.registerComponent('Halvora', () => HalvoraApp);
AppRegistry.runApplication('Halvora', { rootTag: document.getElementById('root') });
