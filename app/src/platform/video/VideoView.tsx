import { unstable_createElement } from 'react-native';
import type { VideoProps } from './index';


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
  return unstable_createElement('video', props);
}
