/*
 * Loads the notifications each time the screen gains focus, shows them as cards and opens a
 * pressed card in a bottom sheet. A successful answer fills the list first and then, for a
 * signed-in user, tells the backend that it was read. Other outcomes go to notify and leave the
 * list as it was. A flag belonging to each visit discards answers that arrive after the screen has
 * lost focus.
 */
import { useCallback, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { Picture } from '../../ui/Picture';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { notify } from '../../foundation/api/client';
import { listNotifications, markNotificationsRead } from '../../foundation/api/notifications';
import { useAppSelector } from '../../foundation/hooks';
import { userIdOf } from '../../foundation/records';
import logo from '../../assets/logo-round.svg';
import { AppList } from '../../ui/AppList';
import { BottomSheet } from '../../ui/BottomSheet';
import { Header } from '../../ui/Header';
import { Loading } from '../../ui/Loading';
import { space, parts, themed, useAccent } from '../../ui/theme';
import { useT } from '../../foundation/i18n';

/**
 * The id may be a number or a string, so it is turned into a string before it serves as a list
 * key.
 */
export interface NotificationRecord {
  id: number | string;
  title: string;
  created_at: string;
  message: string;
}

/**
 * Shared by the card and the sheet, so a message keeps the same title, date and logo in both. The
 * date is printed as it was received.
 */
function Heading({ item }: { item: NotificationRecord }) {
  const styles = useStyles();
  const t = useT('home');
  return (
    <View style={styles.heading}>
      <View style={styles.headingText}>
        <Text style={styles.title}>{item.title}</Text>
        <Text style={styles.date}>{item.created_at}</Text>
      </View>
      <Picture uri={logo} style={styles.logo} label={t('logo')} />
    </View>
  );
}

/**
 * The user's notifications, loaded on every visit and then marked read (what is marked is what
 * was shown); a card opens the whole message in a sheet.
 */
export default function NotificationScreen() {
  const styles = useStyles();
  const t = useT('home');
  const user = useAppSelector((s) => s.UserReducer.user);
  const color = useAccent().ink;
  const insets = useSafeAreaInsets();
  const [loading, setLoading] = useState(true);
  const [items, setItems] = useState<NotificationRecord[]>([]);
  // The message and the sheet's visibility are kept apart on purpose: closing changes the
  // visibility alone, so the text is still there during the 600 ms in which the sheet leaves.
  const [picked, setPicked] = useState<NotificationRecord | null>(null);
  const [shown, setShown] = useState(false);

  const userId = userIdOf(user);
  // Becomes true after the first successful load. A ref suits it because nothing drawn depends on
  // it directly. After a failed first load it stays false, so the next visit shows the loading
  // view again.
  const loaded = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // Each focus gets its own flag, so a slow answer from an earlier visit can't overwrite the
      // list of a later one.
      let live = true;
      // later visits keep the last list on screen while the new one comes
      if (!loaded.current) setLoading(true);
      void (async () => {
        const outcome = await listNotifications(userId);
        // This check must come before the branch below: an answer nobody saw is neither shown nor
        // marked as read.
        if (!live) return;
        if (outcome.kind === 'ok') {
          setItems(outcome.envelope.data);
          loaded.current = true;
          // Not awaited, so the list appears without waiting for the marking. An empty user id has
          // nothing to mark.
          if (userId) void markNotificationsRead(userId);
        } else notify(outcome);
        // Also reached after a failure, so the loading view gives way to the last list, or to the
        // empty text if there is none.
        setLoading(false);
      })();
      // Runs when the screen loses focus or unmounts, and before a new load for a changed user id.
      return () => {
        live = false;
      };
    }, [userId]),
  );

  if (loading) return <Loading loading />;

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="notifications">
      <Header color={color} />
      <AppList
        data={items}
        keyExtractor={(n) => String(n.id)}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.empty}>{t('notifications.empty')}</Text>}
        renderItem={({ item }) => (
          <Pressable
            onPress={() => {
              // The message is set along with the visibility, so the sheet opens with its title
              // and content in place.
              setPicked(item);
              setShown(true);
            }}
            accessibilityRole="button"
            style={({ pressed }) => [styles.card, pressed && styles.pressed]}
          >
            <Heading item={item} />
            <Text style={styles.message} numberOfLines={4}>
              {item.message}
            </Text>
          </Pressable>
        )}
      />
      <BottomSheet
        label={picked?.title || t('notifications.sheet')}
        visible={shown}
        onClose={() => setShown(false)}
        inMs={800}
        outMs={600}
        testID="notification-detail"
      >
        {picked && (
          <ScrollView style={styles.detail}>
            <Heading item={picked} />
            <Text style={[styles.message, styles.justified]}>{picked.message}</Text>
          </ScrollView>
        )}
      </BottomSheet>
    </View>
  );
}

/**
 * The sheet's message area has a fixed height of 280 and doesn't grow; longer messages scroll
 * inside it.
 */
const useStyles = themed((p) => ({
  page: { flex: 1, backgroundColor: p.page },
  list: { paddingHorizontal: space.l, paddingBottom: space.xl, gap: space.m },
  empty: parts(p).emptyText,
  card: parts(p).card,
  pressed: { opacity: 0.85 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: space.m },
  headingText: { flex: 1 },
  title: { fontSize: 16, fontWeight: '700', color: p.text },
  date: { fontSize: 12, color: p.subtle, marginTop: 2 },
  logo: { width: 40, height: 40, borderRadius: 20 },
  message: { fontSize: 14, lineHeight: 20, color: p.subtle, marginTop: space.s, textAlign: 'left' },
  justified: { textAlign: 'justify' },
  detail: { height: 280, flexGrow: 0 },
}));
