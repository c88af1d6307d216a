/*
 * Lists the invitations the user has sent, numbered from one, with each friend's registration
 * value beside the address. `load` fetches the list on mount, on pull-to-refresh and after the
 * invite dialog reports a successful send. The first load shows a spinner; later ones leave the
 * current rows on screen. When the list is empty, a button opens the same dialog that is mounted
 * below it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { call, judge, showToast } from '../../foundation/api/client';
import { useAppSelector } from '../../foundation/hooks';
import { userIdOf } from '../../foundation/records';
import { AppButton } from '../../ui/AppButton';
import { AppList } from '../../ui/AppList';
import { Header, ScreenTitle } from '../../ui/Header';
import { Loading } from '../../ui/Loading';
import { space, themed, useAccent } from '../../ui/theme';
import { InviteDialog, useInviteDialog } from './InviteDialog';
import { useT } from '../../foundation/i18n';
import { formatNumber } from '../../foundation/i18n/format';

/**
 * One row of the `myinvites` reply. `register` may be text or a number, so the row passes it
 * through `String` before showing it.
 */
export interface InviteRecord {
  invite_email: string;
  register: string | number;
}

/** The invitations sent so far and whether each friend has registered. */
export default function Invite() {
  const styles = useStyles();
  const user = useAppSelector((s) => s.UserReducer.user);
  const color = useAccent().ink;
  const insets = useSafeAreaInsets();
  const userId = userIdOf(user);
  // Starts true and is not raised again, so a refresh does not replace the list with the spinner.
  const [loading, setLoading] = useState(true);
  const [invites, setInvites] = useState<InviteRecord[]>([]);
  // Tells a late reply whether the screen is still mounted. It is a ref because `load` must read
  // the current value after its await, and changing it needs no render.
  const live = useRef(true);
  const t = useT('settings');

  // A successful reply replaces the whole list, and a refused one shows the server's message.
  // Other outcomes leave the rows as they were. The callback changes with `userId`, which makes
  // the effect below load again for the new user.
  const load = useCallback(async () => {
    const outcome = await judge(call('myinvites', { user_id: userId }));
    if (!live.current) return;
    if (outcome.kind === 'ok') setInvites(outcome.envelope.data);
    else if (outcome.kind === 'refused') showToast(String(outcome.envelope.message ?? ''));
    // Runs after every kind of outcome; if it sat in the success branch, a refused first load
    // would leave the spinner up.
    setLoading(false);
  }, [userId]);

  // The hook calls `onSent` after a successful send, so the new invitation is fetched without a
  // manual refresh.
  const invite = useInviteDialog({ onSent: () => void load() });

  // The flag is set here as well as in `useRef`, because the cleanup also runs when `load`
  // changes. Without this line it would stay false after a change of user and the next reply would
  // be dropped.
  useEffect(() => {
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="my-invites">
      <Header color={color} />
      {loading ? (
        <Loading loading />
      ) : (
        <AppList
          data={invites}
          keyExtractor={(item, i) => `${i}-${item.invite_email}`}
          onRefresh={() => void load()}
          refreshing={false}
          contentContainerStyle={styles.list}
          ListHeaderComponent={
            <>
              <ScreenTitle heading style={styles.title}>{t('invites.title')}</ScreenTitle>
              <View style={[styles.row, styles.headRow, { borderBottomColor: color }]}>
                <Text style={[styles.no, styles.head]}>{t('invites.number')}</Text>
                <Text style={[styles.email, styles.head]}>{t('invites.email')}</Text>
                <Text style={[styles.reg, styles.head]}>{t('invites.registered')}</Text>
              </View>
            </>
          }
          ListEmptyComponent={
            <View style={styles.empty}>
              <Text style={styles.emptyText}>{t('invites.empty')}</Text>
              <AppButton label={t('invites.send')} color={color} onPress={invite.open} />
            </View>
          }
          renderItem={({ item, index }) => (
            <View style={[styles.row, { borderBottomColor: color }]} testID="invite-row">
              <Text style={styles.no}>{formatNumber(index + 1)}</Text>
              <Text style={styles.email} numberOfLines={1}>
                {item.invite_email}
              </Text>
              <Text style={styles.reg}>{String(item.register)}</Text>
            </View>
          )}
        />
      )}
      <InviteDialog {...invite.dialog} />
    </View>
  );
}

/**
 * The number takes 20% and the address 50% of a row, leaving 30% to the last column through `flex:
 * 1`. `headRow` follows `row` in the style array, so its 2-point border replaces the hairline.
 */
const useStyles = themed((p) => ({
  page: { flex: 1, backgroundColor: p.page },
  list: { paddingHorizontal: space.l, paddingBottom: space.xl, flexGrow: 1 },
  title: { marginVertical: space.l },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.m, borderBottomWidth: StyleSheet.hairlineWidth },
  headRow: { borderBottomWidth: 2 },
  head: { fontWeight: '700', color: p.text },
  no: { width: '20%', fontSize: 14, color: p.text },
  email: { width: '50%', fontSize: 14, color: p.text, paddingEnd: space.s },
  reg: { flex: 1, fontSize: 14, color: p.text },
  empty: { alignItems: 'center', gap: space.l, marginTop: 60 },
  emptyText: { fontSize: 16, fontWeight: '700', color: p.text },
}));
