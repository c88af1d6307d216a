import { memo, useState } from 'react';
import { unstable_createElement, type ImageStyle, type StyleProp } from 'react-native';

export interface PictureProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  /** How it fills its box: `cover` crops it, `contain` shows it whole, `fill` stretches it. */
  fit?: 'cover' | 'contain' | 'fill';
  /** Its name for a screen reader; none for a picture that only decorates. */
  label?: string;
  testID?: string;
}

/**
 * The kit's picture: a plain <img>. The platform's Image measures every picture it draws (a
 * layout read each), which in the rows of a long list was most of a scroll's time. Like that
 * Image, a picture that fails to load leaves its box empty.
 */
export const Picture = memo(function Picture({ uri, style, fit = 'fill', label, testID }: PictureProps) {
  const [failed, setFailed] = useState<string | null>(null);
  return unstable_createElement('img', {
    src: uri,
    alt: label ?? '',
    draggable: false,
    decoding: 'async',
    testID,
    onError: () => setFailed(uri),
    style: [{ objectFit: fit, flexShrink: 0 }, style, failed === uri ? { visibility: 'hidden' } : null],
  });
});
