import { Component, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { NO_INTERNET } from '../foundation/api/client';
import { AppButton } from '../ui/AppButton';
import { themed, useAccent } from '../ui/theme';
import { getStore } from '../foundation/store';
import { useT } from '../foundation/i18n';

/** What the boundary listens to for the screen being shown again. */
interface FocusEvents {
  addListener(event: 'focus', listener: () => void): () => void;
}

interface Props {
  children: ReactNode;
  /** Makes the next render load the screen's code again. */
  onRetry(): void;
  /** The screen's navigation: a failed screen tries again each time it is shown. */
  focusEvents?: FocusEvents;
}

/**
 * A screen whose code could not be fetched (a first visit to it while offline) says so and
 * offers to try again, instead of taking the whole app down. It also tries again by itself when
 * the connection comes back and whenever the screen is shown again.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };
  private stopWatching: (() => void) | null = null;

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidUpdate() {
    this.watch();
  }

  override componentDidMount() {
    this.watch();
  }

  override componentWillUnmount() {
    this.unwatch();
  }

  private readonly retry = () => {
    this.unwatch();
    this.props.onRetry();
    this.setState({ failed: false });
  };

  /** While failed: the connection coming back, or the screen shown again, loads it again. */
  private watch() {
    if (!this.state.failed || this.stopWatching) return;
    const store = getStore();
    let online = store.getState().UserReducer.isConnected === true;
    const offStore = store.subscribe(() => {
      const now = store.getState().UserReducer.isConnected === true;
      if (now && !online) this.retry();
      online = now;
    });
    const offFocus = this.props.focusEvents?.addListener('focus', this.retry);
    this.stopWatching = () => {
      offStore();
      offFocus?.();
    };
  }

  private unwatch() {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const offline = getStore().getState().UserReducer.isConnected !== true;
    return <Failed offline={offline} onRetry={this.retry} />;
  }
}

function Failed({ offline, onRetry }: { offline: boolean; onRetry(): void }) {
  const styles = useStyles();
  const color = useAccent().fill;
  const t = useT('common');
  return (
    <View style={styles.fill} testID="screen-failed">
      {offline && (
        <Text style={styles.title} role="heading">
          {NO_INTERNET}
        </Text>
      )}
      <Text style={styles.text}>{offline ? t('screen.offline') : t('screen.notLoaded')}</Text>
      <AppButton label={t('tryAgain')} color={color} onPress={onRetry} />
    </View>
  );
}

const useStyles = themed((p) => ({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, backgroundColor: p.page },
  title: { fontSize: 18, fontWeight: '700', color: p.text, textAlign: 'center' },
  text: { fontSize: 16, color: p.text, textAlign: 'center', maxWidth: 320 },
}));
