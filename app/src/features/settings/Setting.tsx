/*
 * Draws the settings menu from a list of items and runs the target of the row that is pressed. A
 * target is either a route name, opened through `useOpenRoute`, or a function called directly, as
 * for the phone's settings and signing out. Adding a row means adding an item; the rendering below
 * adapts to it.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { logout } from '../../foundation/api/account';
import { useAppDispatch, useAppSelector } from '../../foundation/hooks';
import type { MainRouteName } from '../../foundation/navigationTypes';
import { isGuest } from '../../foundation/records';
import { links } from '../../platform/links';
import { Icon, type IconName } from '../../ui/Icon';
import { radius, space, themed, useAccent } from '../../ui/theme';
import { SettingsPage, useOpenRoute } from './SettingsPage';
import { useT } from '../../foundation/i18n';

/**
 * Describes one menu row.
 */
export interface SettingsItem {
  /**
   * Also serves as the React key and the accessibility label, so two rows must not share a title
   * in any language.
   */
  title: string;
  icon: IconName;
  /**
   * Told apart by `typeof` when pressed: 'Profile' is opened as a route, while a function is
   * simply called.
   */
  target: MainRouteName | (() => void);
  /**
   * Draws a line below this row, not above it; leaving it out means no line.
   */
  divider?: boolean;
}

/** Settings: rows to the account and information screens, the phone's settings page, and signing out. */
export default function Setting() {
  const styles = useStyles();
  const color = useAccent().ink;
  const user = useAppSelector((s) => s.UserReducer.user);
  const dispatch = useAppDispatch();
  const open = useOpenRoute();
  // decided once, when the screen is first shown
  const [guest] = useState(() => isGuest(user));
  const t = useT('settings');

  // Built on each render, so the titles follow the current translations. The last row dispatches
  // `logout()` for guests and members alike; only its title and icon depend on `guest`.
  const items: SettingsItem[] = [
    { title: t('menu.profile'), icon: 'person', target: 'Profile' },
    { title: t('menu.language'), icon: 'globe', target: 'ChangeLanguage' },
    { title: t('menu.preference'), icon: 'tune', target: 'Preference' },
    { title: t('menu.doNotDisturb'), icon: 'moon', target: () => void links.openSettings() },
    { title: t('menu.help'), icon: 'help', target: 'Help', divider: true },
    { title: t('menu.beforeYouBegin'), icon: 'info', target: 'MoreInfo' },
    { title: t('menu.about'), icon: 'leaf', target: 'About', divider: true },
    { title: guest ? t('menu.login') : t('menu.logout'), icon: guest ? 'login' : 'logout', target: () => dispatch(logout()) },
  ];

  // Only rows that lead to a route get a test id, such as `setting-Profile`; those with a function
  // have none. The press style is a function so that a row can change its background while held.
  return (
    <SettingsPage title={t('menu.title')} band testID="settings">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.card}>
          {items.map((item) => (
            <View key={item.title}>
              <Pressable
                onPress={() => (typeof item.target === 'function' ? item.target() : open(item.target))}
                accessibilityRole="button"
                accessibilityLabel={item.title}
                testID={typeof item.target === 'string' ? `setting-${item.target}` : undefined}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <Icon name={item.icon} color={color} size={22} />
                <Text style={[styles.label, { color }]}>{item.title}</Text>
              </Pressable>
              {item.divider ? <View style={[styles.divider, { backgroundColor: color }]} /> : null}
            </View>
          ))}
        </View>
      </ScrollView>
    </SettingsPage>
  );
}

/**
 * The divider is twice the thinnest line the device can draw, so its thickness depends on the
 * screen's pixel density. Its side margin equals the rows' padding, which lines it up with the
 * icons.
 */
const useStyles = themed((p) => ({
  scroll: { paddingHorizontal: space.l, paddingBottom: 96 },
  card: { backgroundColor: p.card, borderRadius: radius.l, paddingVertical: space.s },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.l, paddingHorizontal: space.xl, paddingVertical: space.l },
  pressed: { backgroundColor: p.pressed },
  label: { fontSize: 16, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth * 2, marginHorizontal: space.xl, opacity: 0.6 },
}));
