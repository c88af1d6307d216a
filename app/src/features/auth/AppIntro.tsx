import { Suspense, useCallback, useEffect, useState } from 'react';
import { Pressable, StatusBar, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppDispatch } from '../../foundation/hooks';
import { KEYS, retrieveData, saveData } from '../../foundation/keys';
import { eventTime, mark } from '../../platform/marks';
import { preloadable } from '../../foundation/preloadable';
import { updateIntro } from '../../foundation/store';
import { VideoView } from '../../platform/video';
import introVideo from '../../assets/intro.mp4';
import { Loading } from '../../ui/Loading';
import { useReducedMotion } from '../../ui/motion';
import { themed } from '../../ui/theme';
import { useT } from '../../foundation/i18n';

// the slides' pager and pictures are not needed for the clip: they load while it plays
const IntroSlides = preloadable(() => import('./IntroSlides'));

// SKIP waits for what it leads to, but never longer than this after the intro opens
const SKIP_AT_LATEST = 1500;

/**
 * The start of every run: the clip, then (until skipped for good) the eleven slides. SKIP
 * shows once what it leads to is ready (the slides' code, or the next tree drawn behind the
 * clip: `nextReady`), so pressing it moves on at once.
 */
export function AppIntro({ nextReady = true }: { nextReady?: boolean }) {
  const styles = useStyles();
  const t = useT('auth');
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  // null until the key has been read
  const [slidesWanted, setSlidesWanted] = useState<boolean | null>(null);
  const [videoPhase, setVideoPhase] = useState(true);
  const [videoOver, setVideoOver] = useState(false);
  // with reduced motion the clip shows its still frame for its length, SKIP as ever
  const still = useReducedMotion();
  const [slidesReady, setSlidesReady] = useState(false);
  const [skipDue, setSkipDue] = useState(false);
  const skipShown = skipDue || (slidesWanted === null ? false : slidesWanted ? slidesReady : nextReady);

  useEffect(() => {
    const timer = setTimeout(() => setSkipDue(true), SKIP_AT_LATEST);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    StatusBar.setBarStyle?.('dark-content');
    let live = true;
    void retrieveData(KEYS.SkipTutoral).then((v) => live && setSlidesWanted(v === false || v === ''));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!slidesWanted) return;
    let live = true;
    const settled = () => live && setSlidesReady(true);
    IntroSlides.preload().then(settled, settled);
    return () => {
      live = false;
    };
  }, [slidesWanted]);

  const finish = useCallback(() => dispatch(updateIntro(false)), [dispatch]);

  // the clip's end (or its SKIP) leads on once the key has been read
  useEffect(() => {
    if (!videoOver || slidesWanted === null) return;
    if (slidesWanted) setVideoPhase(false);
    else finish();
  }, [videoOver, slidesWanted, finish]);

  const skipForGood = async () => {
    // a failed write keeps the slides; pressing again retries
    if (await saveData(KEYS.SkipTutoral, 'yes')) finish();
  };

  if (videoPhase) {
    return (
      <View style={styles.video} testID="intro">
        <VideoView
          source={introVideo}
          resizeMode="cover"
          onFirstFrame={(t) => mark('halvora:intro-frame', t)}
          onEnd={() => {
            mark('halvora:intro-end');
            setVideoOver(true);
          }}
          onError={() => setVideoOver(true)}
          still={still}
          testID="intro-video"
        />
        {skipShown && (
          <Pressable
            onPress={(e) => {
              mark('halvora:intro-skip', eventTime(e));
              setVideoOver(true);
            }}
            accessibilityRole="button"
            accessibilityLabel={t('skip')}
            style={[styles.videoSkip, { bottom: 48 + insets.bottom }]}
            hitSlop={16}
            testID="intro-video-skip"
          >
            <Text style={styles.videoSkipText}>{t('skip')}</Text>
          </Pressable>
        )}
      </View>
    );
  }

  return (
    <Suspense fallback={<Loading loading />}>
      <IntroSlides onSkipForGood={() => void skipForGood()} onDone={finish} />
    </Suspense>
  );
}

const useStyles = themed((p) => ({
  video: { flex: 1, backgroundColor: '#070b1f' },
  videoSkip: { position: 'absolute', start: 0, end: 0, alignItems: 'center' },
  videoSkipText: {
    color: p.white,
    fontSize: 18,
    fontWeight: '800',
    letterSpacing: 2,
    textShadowColor: 'rgba(0,0,0,0.5)',
    textShadowRadius: 6,
  },
}));
