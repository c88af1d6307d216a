import { StrictMode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppearanceProvider, Root } from './core/Root';
import { getStore, type RootStore } from './core/store';
import type { HostQueue } from './platform/dialogs/hostQueue';
import { AlertHost, ToastHost } from './screens/common/DialogHosts';
import { TopLayer } from './screens/common/TopLayer';
import { FacebookSignInSheet } from './platform/facebook/FacebookSignInSheet';

export interface AppProps {
  hostQueue?: HostQueue;
  store?: RootStore;
}

/** The root view: the store around the route tree, the toast and alert hosts above it. */
export function App({ hostQueue, store = getStore() }: AppProps) {
  return (
    <StrictMode>
      <Provider store={store}>
        <SafeAreaProvider>
          <AppearanceProvider>
            <View style={styles.app}>
              <Root />
              {hostQueue && <FacebookSignInSheet />}
              {hostQueue && (
                <TopLayer>
                  <AlertHost queue={hostQueue} />
                  <ToastHost queue={hostQueue} />
                </TopLayer>
              )}
            </View>
          </AppearanceProvider>
        </SafeAreaProvider>
      </Provider>
    </StrictMode>
  );
}

const styles = StyleSheet.create({ app: { flex: 1, width: '100%', maxWidth: 520, alignSelf: 'center', overflow: 'hidden' } });
