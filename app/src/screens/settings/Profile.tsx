/*
 * Shows the signed-in listener's account details from the store, or a prompt to log in when the
 * user is a guest. Name and e-mail are only displayed here; changing the password happens on its
 * own route. The invite row and banner both open one dialog, whose state lives in a shared hook.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppSelector } from '../../core/hooks';
import { isGuest } from '../../core/records';
import { LoginToContinue } from '../diary/LoginToContinue';
import { Header } from '../common/Header';
import { Loading } from '../common/Loading';
import { colors, space } from '../common/theme';
import { InviteBanner, InviteDialog, InviteRow, useInviteDialog } from './InviteDialog';

/** The account's name and e-mail, the way to a new password, and the invite controls. */
export default function Profile() {
  const user = useAppSelector((s) => s.UserReducer.user);
  const color = useAppSelector((s) => s.UserReducer.color);
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Starts true and is cleared by the effect below after the first commit, so the spinner covers
  // only the first drawing and waits for no request.
  const [loading, setLoading] = useState(true);
  // decided once, when the screen is first shown
  const [guest] = useState(() => isGuest(user));
  const invite = useInviteDialog();
  useEffect(() => setLoading(false), []);

  // This early return has to stay below every hook call: React needs the same hooks in the same
  // order on each render, for guests too.
  if (guest) return <LoginToContinue testID="profile-guest" />;
  // The listener's colour is passed inline because it comes from the store at run time, while the
  // style sheets are built once at module load. A missing name or e-mail becomes an empty string,
  // where String alone would print "undefined".
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="profile">
      <Header color={color} />
      {loading && <Loading loading />}
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.heading}>ACCOUNT INFORMATION</Text>
        <View style={styles.account}>
          <View style={styles.fields}>
            <Text style={styles.label}>Name</Text>
            <Text style={styles.value}>{String(user?.data?.name ?? '')}</Text>
            <Text style={[styles.label, styles.gap]}>Email</Text>
            <Text style={styles.value}>{String(user?.data?.email ?? '')}</Text>
          </View>
          <Pressable onPress={() => navigation.navigate('ChangePassword')} accessibilityRole="link" hitSlop={8}>
            <Text style={[styles.link, { color }]}>Change Password</Text>
          </Pressable>
        </View>
        <InviteRow onPress={invite.open} disabled={invite.sending} color={color} />
        <InviteBanner onPress={invite.open} height={400} />
      </ScrollView>
      <InviteDialog {...invite.dialog} />
    </View>
  );
}

/**
 * Kept apart from the private styles below so other modules can import the same page, body,
 * heading and label looks.
 */
export const profileStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { paddingHorizontal: space.l, paddingBottom: space.xxl, gap: space.l },
  heading: { fontSize: 13, fontWeight: '700', letterSpacing: 1.2, color: colors.subtle, marginTop: space.s },
  label: { fontSize: 13, color: colors.subtle },
});

/**
 * The shared styles are spread first, so a key of the same name added below would replace the
 * shared one on this screen only.
 */
const styles = StyleSheet.create({
  ...profileStyles,
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: '#e0dad6',
    paddingVertical: space.l,
    gap: space.m,
  },
  fields: { flex: 1 },
  gap: { marginTop: space.m },
  value: { fontSize: 16, fontWeight: '600', color: colors.text, marginTop: 2 },
  link: { fontSize: 14, fontWeight: '700' },
});
