import { AppRegistry } from 'react-native';
import { App } from './App';
import { getStore } from './core/store';
import { installWebPlatform } from './platform/web/install';

const { hostQueue } = installWebPlatform();
// the store exists before the first screen is shown
getStore();

function HalvoraApp() {
  return <App hostQueue={hostQueue} />;
}

AppRegistry.registerComponent('Halvora', () => HalvoraApp);
AppRegistry.runApplication('Halvora', { rootTag: document.getElementById('root') });
