import { useNavigation } from '@react-navigation/native';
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

/** What every builder screen starts from. */
export function useBuilderScreen() {
  return {
    dispatch: useAppDispatch(),
    navigation: useNavigation<any>(),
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
