import { lazy, StrictMode, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Root } from './core/Root';
import { getStore, type RootStore } from './core/store';
import type { HostQueue } from './platform/dialogs/hostQueue';
import { whenIdle } from './core/idle';

// the hosts' animation and modal code are not needed to paint the first route
const RootHosts = lazy(() => import('./screens/common/RootHosts'));

export interface AppProps {
  hostQueue?: HostQueue;
  store?: RootStore;
}

/** Mounts the hosts once the first route is up, or at once when something asks to be shown. */
function DeferredHosts({ queue }: { queue: HostQueue }) {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    if (wanted) return;
    const want = () => setWanted(true);
    const unsubscribe = queue.subscribe(want);
    const cancel = whenIdle(want);
    return () => {
      unsubscribe();
      cancel();
    };
  }, [queue, wanted]);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <RootHosts queue={queue} />
    </Suspense>
  );
}

/** The root view: the store around the route tree, the toast and alert hosts above it. */
export function App({ hostQueue, store = getStore() }: AppProps) {
  return (
    <StrictMode>
      <Provider store={store}>
        <SafeAreaProvider>
          <View style={styles.app}>
            <Root />
            {hostQueue && <DeferredHosts queue={hostQueue} />}
          </View>
        </SafeAreaProvider>
      </Provider>
    </StrictMode>
  );
}

const styles = StyleSheet.create({ app: { flex: 1, width: '100%', maxWidth: 520, alignSelf: 'center', overflow: 'hidden' } });
