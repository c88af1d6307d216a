/*
 * Offers a guest a single button that dispatches the logout action, and leaves any change of
 * screen to what follows from that action.
 */
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { logout } from '../../foundation/api/account';
import { useAppDispatch, useAppSelector } from '../../foundation/hooks';
import { AppButton } from '../../ui/AppButton';
import { Header } from '../../ui/Header';
import { themed, useAccent } from '../../ui/theme';
import { useT } from '../../foundation/i18n';

/** What a guest sees of a screen that needs an account: the way back to the sign-in screens. */
export function LoginToContinue({ testID }: { testID?: string }) {
  const styles = useStyles();
  const color = useAccent().ink;
  // Read from the store rather than kept here, so the button shows as busy for as long as the user
  // reducer reports a response loading, whichever request set it.
  const busy = useAppSelector((s) => s.UserReducer.responseLoading);
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  const t = useT('diary');
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID={testID}>
      <Header color={color} />
      <View style={styles.middle}>
        <AppButton label={t('loginToContinue')} color={color} busy={busy} onPress={() => dispatch(logout())} style={styles.button} />
      </View>
    </View>
  );
}

const useStyles = themed((p) => ({
  page: { flex: 1, backgroundColor: p.page },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  button: { minWidth: 220 },
}));
