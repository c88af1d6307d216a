import { View } from 'react-native';
import { AppButton } from '../../ui/AppButton';
import { space, themed } from '../../ui/theme';
import { useT } from '../../foundation/i18n';

export interface BuilderButtonsProps {
  color: string;
  onBack?: () => void;
  onNext?: () => void;
  /** Floats over the end of a list instead of standing below it. */
  floating?: boolean;
  nextLabel?: string;
}

/** "Back" at the left and "Next" at the right, in the theme colour. */
export function BuilderButtons({ color, onBack, onNext, floating, nextLabel }: BuilderButtonsProps) {
  const styles = useStyles();
  const t = useT('builder');
  return (
    <View style={[styles.row, floating && styles.floating]} pointerEvents="box-none" testID="builder-buttons">
      {onBack ? <AppButton label={t('back')} variant="secondary" color={color} onPress={onBack} style={styles.button} /> : <View />}
      {onNext ? <AppButton label={nextLabel ?? t('next')} color={color} onPress={onNext} style={styles.button} /> : <View />}
    </View>
  );
}

/** Room a list leaves at its end for the floating buttons. */
export const BUTTONS_ROOM = 96;

const useStyles = themed(() => ({
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: space.l, paddingVertical: space.m },
  floating: { position: 'absolute', start: 0, end: 0, bottom: space.s },
  button: {
    minWidth: 110,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
}));
