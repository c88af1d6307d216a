import { useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import type { MaterialTopTabNavigationProp } from '@react-navigation/material-top-tabs';
import type { BuilderParamList, MainParamList } from '../../foundation/navigationTypes';
import { useAppDispatch } from '../../foundation/hooks';
import { Header, ScreenTitle } from '../../ui/Header';
import { space, themed, useAccent } from '../../ui/theme';

/** The builder's header: its title in the middle, no back arrow. */
export function BuilderHeader({ title }: { title: string }) {
  const styles = useStyles();
  const color = useAccent().ink;
  return (
    <Header
      color={color}
      hide="right"
      style={styles.header}
      center={<ScreenTitle style={styles.title}>{title}</ScreenTitle>}
    />
  );
}

/** A builder screen moves between the builder's tabs and on to the shell's routes (Talk-down, the player). */
export type BuilderNavigation = CompositeNavigationProp<
  MaterialTopTabNavigationProp<BuilderParamList>,
  BottomTabNavigationProp<MainParamList>
>;

/** What every builder screen starts from. */
export function useBuilderScreen() {
  return {
    dispatch: useAppDispatch(),
    navigation: useNavigation<BuilderNavigation>(),
    color: useAccent().ink,
    /** Under white text and icons. */
    fill: useAccent().fill,
    bar: useAccent().bar,
  };
}

const useStyles = themed(() => ({
  header: { marginTop: space.m, marginBottom: space.s },
  // wider than the header's middle zone: both side zones are empty here
  title: { width: 300 },
}));
