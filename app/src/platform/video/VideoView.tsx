import { useEffect, useRef } from 'react';
import { unstable_createElement } from 'react-native';
import type { VideoProps } from './types';

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?: (cb: (now: number, meta: { presentationTime?: number }) => void) => number };

/** The browser's <video>: muted and inline so it may start without a gesture. */
export function VideoView({ source, resizeMode = 'cover', muted = true, onEnd, onError, onFirstFrame, still = false, style, testID }: VideoProps) {
  const ref = useRef<FrameVideo | null>(null);
  const firstFrame = useRef(onFirstFrame);
  firstFrame.current = onFirstFrame;
  const ended = useRef(onEnd);
  ended.current = onEnd;

  // standing still, the clip ends after its own length, as if it had played
  useEffect(() => {
    const video = ref.current;
    if (!video || !still) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const start = () => {
      const seconds = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 0;
      timer = setTimeout(() => ended.current?.(), seconds * 1000);
    };
    if (video.readyState >= 1) start();
    else video.addEventListener('loadedmetadata', start, { once: true });
    return () => {
      video.removeEventListener('loadedmetadata', start);
      if (timer) clearTimeout(timer);
    };
  }, [still]);

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    if (!still && typeof video.requestVideoFrameCallback === 'function') {
      video.requestVideoFrameCallback((now, meta) => firstFrame.current?.(meta.presentationTime ?? now));
      return;
    }
    const loaded = () => requestAnimationFrame((now) => firstFrame.current?.(now));
    video.addEventListener('loadeddata', loaded, { once: true });
    return () => video.removeEventListener('loadeddata', loaded);
  }, [still]);

  return unstable_createElement('video', {
    ref,
    src: source,
    autoPlay: !still,
    muted,
    playsInline: true,
    preload: 'auto',
    controls: false,
    disablePictureInPicture: true,
    onEnded: onEnd,
    onError,
    'data-testid': testID,
    style: [{ width: '100%', height: '100%', objectFit: resizeMode, backgroundColor: '#070b1f' }, style],
  });
}
