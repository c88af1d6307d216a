import { Component, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { NO_INTERNET, NO_RESPONSE } from '../api/client';
import { AppButton } from '../screens/common/AppButton';
import { themed, useAccent } from '../screens/common/theme';
import { getStore } from './store';

interface Props {
  children: ReactNode;
  /** Makes the next render load the screen's code again. */
  onRetry(): void;
}

/**
 * A screen whose code could not be fetched (a first visit to it while offline) says so and
 * offers to try again, instead of taking the whole app down.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const offline = getStore().getState().UserReducer.isConnected !== true;
    return (
      <Failed
        offline={offline}
        onRetry={() => {
          this.props.onRetry();
          this.setState({ failed: false });
        }}
      />
    );
  }
}

function Failed({ offline, onRetry }: { offline: boolean; onRetry(): void }) {
  const styles = useStyles();
  const color = useAccent().fill;
  return (
    <View style={styles.fill} testID="screen-failed">
      <Text style={styles.text}>{offline ? NO_INTERNET : NO_RESPONSE}</Text>
      <AppButton label="Try Again" color={color} onPress={onRetry} />
    </View>
  );
}

const useStyles = themed((p) => ({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, backgroundColor: p.page },
  text: { fontSize: 16, color: p.text, textAlign: 'center' },
}));
