import type { ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNavigation } from '@react-navigation/native';
import type { MainRouteName } from '../../foundation/navigationTypes';
import { Header, ScreenTitle } from '../../ui/Header';
import { space, themed, useAccent } from '../../ui/theme';

/** The frame every settings screen shares: the header in the theme colour and a centred title. */
export function SettingsPage({
  title,
  children,
  hide,
  band,
  testID,
}: {
  title?: string;
  children: ReactNode;
  hide?: 'right';
  /** The title on a white band across the screen. */
  band?: boolean;
  testID?: string;
}) {
  const styles = useStyles();
  const color = useAccent().ink;
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID={testID}>
      <Header color={color} hide={hide} />
      {title ? (
        <ScreenTitle heading style={[styles.title, band && styles.band]}>
          {title}
        </ScreenTitle>
      ) : null}
      {children}
    </View>
  );
}

/** Opens a shell route; a route whose screen has not arrived in this build stays put. */
export function useOpenRoute() {
  const navigation = useNavigation();
  return (route: MainRouteName) => {
    if (navigation.getState()?.routeNames.includes(route)) (navigation.navigate as (r: string) => void)(route);
  };
}

const useStyles = themed((p) => ({
  page: { flex: 1, backgroundColor: p.page },
  title: { paddingVertical: space.m },
  band: { backgroundColor: p.card, marginBottom: space.l },
}));
