import { createElement, type ReactElement } from 'react';
import * as RN from 'react-native';
import type { VideoProps } from './index';

// react-native-web's way to render a DOM element with React Native styles
const rnw = RN as unknown as { unstable_createElement?: (type: string, props: object) => ReactElement };

/** The browser's <video>: muted and inline so it may start without a gesture. */
export function VideoView({ source, resizeMode = 'cover', muted = true, onEnd, onError, style, testID }: VideoProps) {
  const props = {
    src: source,
    autoPlay: true,
    muted,
    playsInline: true,
    preload: 'auto',
    controls: false,
    disablePictureInPicture: true,
    onEnded: onEnd,
    onError,
    'data-testid': testID,
    style: [{ width: '100%', height: '100%', objectFit: resizeMode, backgroundColor: '#070b1f' }, style],
  };
  return rnw.unstable_createElement ? rnw.unstable_createElement('video', props) : createElement('video', { ...props, style: undefined });
}
