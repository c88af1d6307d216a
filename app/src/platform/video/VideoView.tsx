/*
 * Shows a clip in one of two ways: through a `<video>` that React creates, or through an empty div
 * into which an element the page already started is moved. Which one applies is settled on the
 * first render, and both end in `ref`, which the later effects read. On the take-over path the
 * layout effect fills `ref`, and it must do so before the passive effects look there for the
 * element. Those effects then handle the still mode with its timed end and the report of the first
 * frame.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { unstable_createElement } from 'react-native';
import type { VideoProps } from './types';
import { shellClip, takeShellClip } from './shellClip';

/**
 * The method is optional because browsers differ in having it; the first-frame effect tests for it
 * before calling.
 */
type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (now: number, meta: { presentationTime?: number }) => void) => number;
};

const BACKGROUND = '#070b1f';

/**
 * The browser's <video>: muted and inline so it may start without a gesture. When the page's
 * HTML already started this clip, that element is taken over where it stands in its playing.
 */
export function VideoView({
  source,
  resizeMode = 'cover',
  muted = true,
  onEnd,
  onError,
  onFirstFrame,
  still = false,
  style,
  testID,
}: VideoProps) {
  const ref = useRef<FrameVideo | null>(null);
  const holder = useRef<HTMLElement | null>(null);
  // The three callback refs are rewritten on each render, so listeners, timers and frame callbacks
  // set up earlier reach the newest prop without an effect having to run again.
  const firstFrame = useRef(onFirstFrame);
  firstFrame.current = onFirstFrame;
  const ended = useRef(onEnd);
  ended.current = onEnd;
  const failed = useRef(onError);
  failed.current = onError;
  // The lookup must not be repeated on later renders: once the element is marked as taken,
  // shellClip returns null for it, and the render would switch from the div to a second `<video>`.
  const [shell] = useState(() => shellClip(source));

  useLayoutEffect(() => {
    if (!shell || !holder.current) return;
    // before the frame is painted, so the clip never leaves the screen
    takeShellClip(shell, holder.current);
    Object.assign(shell.style, {
      position: 'static',
      width: '100%',
      height: '100%',
      objectFit: resizeMode,
      backgroundColor: BACKGROUND,
    });
    if (testID) shell.setAttribute('data-testid', testID);
    shell.muted = muted;
    ref.current = shell;
    const end = () => ended.current?.();
    const fail = () => failed.current?.();
    shell.addEventListener('ended', end);
    shell.addEventListener('error', fail);
    // The clip may have ended or failed before the listeners were attached, and those events are
    // not sent again, so the element's state is read here.
    if (shell.ended) end();
    else if (shell.error) fail();
    return () => {
      shell.removeEventListener('ended', end);
      shell.removeEventListener('error', fail);
    };
  }, [shell, resizeMode, testID, muted]);

  // standing still, the clip ends after its own length, as if it had played
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    if (!still) {
      // The element may arrive paused, for example after a plain insertion, and has no autoPlay
      // set from here. play() rejects when the browser refuses, which is swallowed.
      if (shell && video.paused && !video.ended) void video.play().catch(() => undefined);
      return;
    }
    if (shell) {
      video.pause();
      video.currentTime = 0;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const start = () => {
      // A duration that is NaN, infinite or 0 gives a delay of 0, so the end is still reported;
      // 4.5 seconds gives a timer of 4500 ms.
      const seconds = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 0;
      timer = setTimeout(() => ended.current?.(), seconds * 1000);
    };
    // From readyState 1 the duration is known and loadedmetadata has already fired, so waiting for
    // it would leave the timer unset.
    if (video.readyState >= 1) start();
    else video.addEventListener('loadedmetadata', start, { once: true });
    return () => {
      video.removeEventListener('loadedmetadata', start);
      if (timer) clearTimeout(timer);
    };
  }, [still, shell]);

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // the page's own loader saw the first frame before this code arrived
    const seen = Number(video.getAttribute('data-first-frame'));
    // A missing attribute becomes 0 and text that is no number becomes NaN; neither is above 0, so
    // both go on to wait for a frame.
    if (seen > 0) {
      firstFrame.current?.(seen);
      return;
    }
    if (!still && typeof video.requestVideoFrameCallback === 'function') {
      video.requestVideoFrameCallback((now, meta) => firstFrame.current?.(meta.presentationTime ?? now));
      return;
    }
    // The loadeddata event brings no frame time, so the next animation frame supplies one on the
    // performance.now() clock.
    const loaded = () => requestAnimationFrame((now) => firstFrame.current?.(now));
    if (video.readyState >= 2) loaded();
    else video.addEventListener('loadeddata', loaded, { once: true });
    return () => video.removeEventListener('loadeddata', loaded);
  }, [still]);

  if (shell) {
    return unstable_createElement('div', {
      ref: holder,
      style: [{ width: '100%', height: '100%', backgroundColor: BACKGROUND }, style],
    });
  }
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
    style: [{ width: '100%', height: '100%', objectFit: resizeMode, backgroundColor: BACKGROUND }, style],
  });
}
