/*
 * Shows the signed-in account's name and e-mail, a link to the password change, and two controls
 * for inviting a friend. A guest gets the login prompt instead of the page. The account comes from
 * the store, so nothing is fetched here. Both invite controls open one shared dialog, whose state
 * and request live in `useInviteDialog`.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppSelector } from '../../foundation/hooks';
import { isGuest } from '../../foundation/records';
import { LoginToContinue } from '../diary/LoginToContinue';
import { Header } from '../../ui/Header';
import { Loading } from '../../ui/Loading';
import { space, themed, useAccent, type Palette } from '../../ui/theme';
import { InviteBanner, InviteDialog, InviteRow, useInviteDialog } from './InviteDialog';
import { useT } from '../../foundation/i18n';

/** The account's name and e-mail, the way to a new password, and the invite controls. */
export default function Profile() {
  const styles = useStyles();
  const user = useAppSelector((s) => s.UserReducer.user);
  const color = useAccent().ink;
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // True for the first render only; the effect below lowers it straight after mounting. The
  // spinner is drawn along with the content, not in place of it.
  const [loading, setLoading] = useState(true);
  // decided once, when the screen is first shown
  const [guest] = useState(() => isGuest(user));
  // Called without options: this page shows no list of invitations to refresh, and it has no other
  // request to share a busy flag with.
  const invite = useInviteDialog();
  const t = useT('settings');
  // The setter returns undefined, so the short arrow form gives React no cleanup function.
  useEffect(() => setLoading(false), []);

  // Placed after the hooks, so they run in the same order for guests and members. Since `guest` is
  // fixed at mount, a change of user while the page is open does not switch the view.
  if (guest) return <LoginToContinue testID="profile-guest" />;
  // Name and e-mail fall back to an empty string when the user, its data or the field is missing.
  // The dialog sits outside the scroll view, and `invite.sending` disables the row while an
  // invitation is under way.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="profile">
      <Header color={color} />
      {loading && <Loading loading />}
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.heading}>{t('profile.heading')}</Text>
        <View style={styles.account}>
          <View style={styles.fields}>
            <Text style={styles.label}>{t('profile.name')}</Text>
            <Text style={styles.value}>{String(user?.data?.name ?? '')}</Text>
            <Text style={[styles.label, styles.gap]}>{t('email')}</Text>
            <Text style={styles.value}>{String(user?.data?.email ?? '')}</Text>
          </View>
          <Pressable onPress={() => navigation.navigate('ChangePassword')} accessibilityRole="link" style={styles.linkBox}>
            <Text style={[styles.link, { color }]}>{t('password.change')}</Text>
          </Pressable>
        </View>
        <InviteRow onPress={invite.open} disabled={invite.sending} color={color} />
        <InviteBanner onPress={invite.open} height={400} />
      </ScrollView>
      <InviteDialog {...invite.dialog} />
    </View>
  );
}

/** The frame Profile and the password change share. */
export const profileStyles = (p: Palette) =>
  ({
    page: { flex: 1, backgroundColor: p.page },
    body: { paddingHorizontal: space.l, paddingBottom: space.xxl, gap: space.l },
    heading: { fontSize: 13, fontWeight: '700', letterSpacing: 1.2, color: p.subtle, marginTop: space.s },
    label: { fontSize: 13, color: p.subtle },
  }) as const;

/**
 * The shared frame is spread first, so a key repeated below would replace the shared one for this
 * page alone. `fields` takes the spare width, which pushes the password link to the end of the
 * row.
 */
const useStyles = themed((p) => ({
  ...profileStyles(p),
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: p.border,
    paddingVertical: space.l,
    gap: space.m,
  },
  fields: { flex: 1 },
  gap: { marginTop: space.m },
  value: { fontSize: 16, fontWeight: '600', color: p.text, marginTop: 2 },
  link: { fontSize: 14, fontWeight: '700' },
  linkBox: { minHeight: 44, justifyContent: 'center' },
}));
