import { StyleSheet, Text } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useAppDispatch, useAppSelector } from '../../core/hooks';
import { Header } from '../common/Header';
import { font, space } from '../common/theme';

/** The builder's header: its title in the middle, no back arrow. */
export function BuilderHeader({ title }: { title: string }) {
  const color = useAppSelector((s) => s.UserReducer.color);
  return (
    <Header
      color={color}
      hide="right"
      style={styles.header}
      center={<Text style={[styles.title, { color }]}>{title}</Text>}
    />
  );
}

/** What every builder screen starts from. */
export function useBuilderScreen() {
  return {
    dispatch: useAppDispatch(),
    navigation: useNavigation<any>(),
    color: useAppSelector((s) => s.UserReducer.color),
  };
}

const styles = StyleSheet.create({
  header: { marginTop: space.m, marginBottom: space.s },
  // wider than the header's middle zone: both side zones are empty here
  title: {
    width: 300,
    textAlign: 'center',
    fontFamily: font.condensed,
    fontSize: 17,
    fontWeight: '700',
    letterSpacing: 1,
  },
});
