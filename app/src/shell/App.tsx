import { StrictMode, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppearanceProvider, Root } from './Root';
import { getStore, type RootStore } from '../foundation/store';
import type { HostQueue } from '../platform/dialogs/hostQueue';
import { whenIdle } from '../foundation/idle';
import { AlertHost, ToastHost } from '../ui/DialogHosts';
import { TopLayer } from '../ui/TopLayer';
import { useTextDirection } from '../foundation/i18n';

export interface AppProps {
  hostQueue?: HostQueue;
  store?: RootStore;
}

/**
 * The stand-in sign-in sheet (a bottom sheet: animation and modal code) is not needed for the
 * first screen: it loads once the browser is idle, and a failed load (offline) is tried again
 * at the next idle moment instead of taking the app down.
 */
function DeferredFacebookSheet() {
  const [Sheet, setSheet] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (Sheet) return;
    let live = true;
    let cancel = () => undefined as void;
    const load = () => {
      void import('../features/auth/FacebookSignInSheet').then(
        (m) => live && setSheet(() => m.FacebookSignInSheet),
        () => live && (cancel = whenIdle(load, 5000)),
      );
    };
    cancel = whenIdle(load);
    return () => {
      live = false;
      cancel();
    };
  }, [Sheet]);
  return Sheet ? <Sheet /> : null;
}

/** The root view: the store around the route tree, the toast and alert hosts above it. */
export function App({ hostQueue, store = getStore() }: AppProps) {
  // react-native-web lays out start and end, and mirrors the rows, by the direction it is given here
  const dir = useTextDirection();
  return (
    <StrictMode>
      <Provider store={store}>
        <SafeAreaProvider>
          <AppearanceProvider>
            <View style={styles.app} {...({ dir } as object)}>
              <Root />
              {hostQueue && <DeferredFacebookSheet />}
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
