/*
 * Draws the full view of the current track: its picture or its words, the transport buttons, the
 * progress and volume sliders and the sleep timer. What it shows comes from the view object and
 * the store, and playback actions go out through the controller, so the component holds no
 * playback state of its own. Its local state covers whether the timer sheet is open, and a words
 * setting decides between picture and words. Leaving by the back button, the list button or Escape
 * ends in the same onList callback.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from '../../foundation/hooks';
import { VolumeSlider } from '../builder/VolumeSlider';
import { useCatchFocus } from '../../ui/focus';
import { Icon } from '../../ui/Icon';
import { accentOf, radius, space, themed, useTheme } from '../../ui/theme';
import type { PlayerController, PlayerView } from './controller';
import { categoryName, nowPlayingPicture } from './playlist';
import { PlayPause } from './PlayPause';
import { ProgressSlider } from './ProgressSlider';
import { formatRemaining } from '../../foundation/sleepTimer';
import { SleepTimerSheet } from './SleepTimerSheet';
import { useT } from '../../foundation/i18n';
import { TrackWords, useTrackWords } from '../words/TrackWords';
import { mayHaveWords } from '../words/source';
import { useWordsShown } from '../words/shown';
import { TALKDOWN } from './playlist';
import { WholeWordText } from '../../ui/WholeWordText';

/**
 * There may be no current track, so the title falls back to an empty string and the words button
 * is left out, while the other controls stay in place. The color prop tints the icons and sliders;
 * the play button takes its disc from the accent derived from it.
 */
export function NowPlaying({ ctl, view, color, onList }: { ctl: PlayerController; view: PlayerView; color: string; onList: () => void }) {
  const { palette } = useTheme();
  const styles = useStyles();
  const t = useT('player');
  const track = view.current;
  // Both levels are read from the store, while a slider's change goes to ctl.setVolume with
  // 'voice' or 'background'. The sliders therefore show the stored value and not one kept here.
  const voice = useAppSelector((s) => s.PlaylistDataReducer.voiceVolume);
  const background = useAppSelector((s) => s.PlaylistDataReducer.bgVolume);
  // The store says whether a timer is set, and view.timerLeft says how much is left. They can
  // differ for a moment: a set timer with a null remainder is shown as '…', and without a timer
  // the button shows its plain title.
  const timer = useAppSelector((s) => s.PlaylistDataReducer.sleepTimer);
  // Besides opening the sheet, this switches off the Escape handler below, so one key press can't
  // both close the sheet and leave the view.
  const [timerSheet, setTimerSheet] = useState(false);
  const heading = useRef<Text>(null);
  const tw = useT('words');
  const [wordsOn, setWordsOn] = useWordsShown();
  // Called on every render, track or not, as hooks must be. Its result feeds both the decision
  // below and the words panel.
  const words = useTrackWords(track);
  // a track saved before the flag existed is asked about; told it has none, it shows its picture
  const hasWords = !!track && mayHaveWords(track) && words.result?.kind !== 'none';
  // A talk-down's words are called a transcript; those of any other track are called words. The
  // label serves the toggle button.
  const wordsLabel = track?.artist === TALKDOWN ? tw('transcript') : tw('words');
  // Needs both the track and the setting. With the setting on and a track whose result is 'none',
  // the picture is shown and the toggle disappears, but the setting itself is not changed, so the
  // next track with words shows them at once.
  const showWords = hasWords && wordsOn;
  // the button that opened this view is gone: the keyboard lands here, and the view is announced
  useCatchFocus(heading);
  // Escape goes back to the list, as the Back button does (a sheet open above takes it first)
  useEffect(() => {
    // There is no document on native platforms, so the key handling exists on the web alone.
    if (typeof document === 'undefined' || timerSheet) return;
    const key = (e: KeyboardEvent) => {
      // Escape is left alone if another handler has already dealt with it or if it was pressed
      // inside a dialog. The optional call to closest is needed because an event target can be
      // something other than an element, such as the document, which has no such method.
      if (e.key !== 'Escape' || e.defaultPrevented || (e.target as Element | null)?.closest?.('[role="dialog"], [role="alertdialog"]')) return;
      // Marks the key as handled, so that other listeners making the same defaultPrevented check
      // don't act on it too.
      e.preventDefault();
      onList();
    };
    document.addEventListener('keydown', key);
    // Removes the very function that was added. Without this, each new onList or each use of the
    // timer sheet would leave one more listener behind, and one press would call onList several
    // times.
    return () => document.removeEventListener('keydown', key);
  }, [onList, timerSheet]);
  // The words panel has its own back button, so the one lying over the picture is drawn only
  // without words. The toggle depends on hasWords and not on showWords; otherwise turning the
  // words off would remove the button that turns them on again. Tapping in the words and moving
  // the progress slider both end in ctl.seek. The sleep timer sheet receives ctl.setTimer and
  // ctl.cancelTimer as bare functions, so these must work without `this`.
  return (
    <View style={styles.fill} testID="now-playing">
      <Text ref={heading} role="heading" aria-level={2} style={styles.hidden}>
        {t('nowPlaying.heading')}
      </Text>
      <View style={[styles.pictureBox, showWords && styles.wordsBox]}>
        {showWords ? (
          <View style={styles.wordsPanel}>
            <View style={styles.wordsHead}>
              <Pressable onPress={onList} accessibilityRole="button" accessibilityLabel={t('back')} style={styles.backOnWords}>
                <Icon name="chevron-down" color={color} size={28} />
              </Pressable>
              <WholeWordText style={styles.wordsTitle}>{track?.title ?? ''}</WholeWordText>
            </View>
            <TrackWords state={words} color={color} onSeek={(s) => void ctl.seek(s)} />
          </View>
        ) : (
          <>
            <Image source={{ uri: nowPlayingPicture(view) }} style={StyleSheet.absoluteFill} resizeMode="cover" accessibilityLabel={t('nowPlaying.picture')} />
            <View style={styles.shade} />
          </>
        )}
        {!showWords && (
          <Pressable onPress={onList} accessibilityRole="button" accessibilityLabel={t('back')} style={styles.back}>
            <Icon name="chevron-down" color={palette.white} size={28} />
          </Pressable>
        )}
        {!showWords && (
          <View style={styles.caption}>
            <Text style={styles.artist}>
              {categoryName(track?.artist)}
            </Text>
            <Text style={styles.title}>
              {track?.title ?? ''}
            </Text>
          </View>
        )}
      </View>
      <View style={styles.controls}>
        <Pressable onPress={() => void ctl.previous()} accessibilityRole="button" accessibilityLabel={t('previous')} style={styles.side}>
          <Icon name="skip-previous" color={color} size={30} />
        </Pressable>
        <PlayPause onPlay={() => void ctl.play()} onPause={() => void ctl.pause()} color={palette.white} disc={accentOf(color, palette).fill} size={30} />
        <Pressable onPress={() => void ctl.next()} accessibilityRole="button" accessibilityLabel={t('next')} style={styles.side}>
          <Icon name="skip-next" color={color} size={30} />
        </Pressable>
        {hasWords && (
          <Pressable
            onPress={() => setWordsOn(!wordsOn)}
            accessibilityRole="button"
            accessibilityLabel={wordsLabel}
            aria-pressed={wordsOn}
            style={[styles.side, wordsOn && { borderBottomWidth: 3, borderColor: color }]}
            testID="words-toggle"
          >
            <Icon name="words" color={color} size={26} />
          </Pressable>
        )}
        <Pressable onPress={onList} accessibilityRole="button" accessibilityLabel={t('nowPlaying.trackList')} style={styles.side}>
          <Icon name="list" color={color} size={26} />
        </Pressable>
      </View>
      <View style={styles.progress}>
        <ProgressSlider color={color} onSeek={(s) => void ctl.seek(s)} />
      </View>
      <View style={styles.levels}>
        {(
          [
            ['voice', t('levels.voice'), voice],
            ['background', t('levels.background'), background],
          ] as const
        ).map(([which, label, value]) => (
          <View key={which} style={styles.level}>
            <Text style={styles.levelLabel}>{label}</Text>
            <View style={styles.fill}>
              <VolumeSlider color={color} value={value} label={t(`levels.${which}Volume`)} onChange={(v) => ctl.setVolume(which, v)} testID={`${which}-volume`} />
            </View>
          </View>
        ))}
      </View>
      <Pressable
        onPress={() => setTimerSheet(true)}
        accessibilityRole="button"
        testID="sleep-timer"
        style={({ pressed }) => [styles.timer, { borderColor: color }, pressed && { opacity: 0.8 }]}
      >
        <Icon name="moon" color={color} size={20} />
        <Text style={[styles.timerText, { color }]}>
          {timer ? t('sleepTimer.sleepIn', { left: view.timerLeft === null ? '…' : formatRemaining(view.timerLeft) }) : t('sleepTimer.title')}
        </Text>
      </Pressable>
      <SleepTimerSheet
        visible={timerSheet}
        color={color}
        left={view.timerLeft}
        onChoose={ctl.setTimer}
        onCancel={ctl.cancelTimer}
        onClose={() => setTimerSheet(false)}
      />
    </View>
  );
}

/**
 * The picture box clips its absolutely placed picture to the rounded corners and pushes the
 * caption to the bottom; wordsBox comes later in the style array, so it overrides the background
 * and starts at the top. In wordsHead the end padding of 44 plus space.s equals the start padding
 * plus the 44-wide back button, which keeps the title centred in the panel. The style called fill
 * also wraps each volume slider, giving it the width its label leaves over.
 */
const useStyles = themed((p) => ({
  fill: { flex: 1, backgroundColor: p.page },
  pictureBox: {
    flex: 1,
    margin: space.l,
    marginBottom: space.s,
    borderRadius: radius.l,
    overflow: 'hidden',
    backgroundColor: '#1d2238',
    justifyContent: 'flex-end',
  },
  wordsBox: { backgroundColor: p.page, borderWidth: 1, borderColor: p.line, justifyContent: 'flex-start' },
  wordsPanel: { flex: 1 },
  wordsHead: { flexDirection: 'row', alignItems: 'center', paddingTop: space.s, paddingHorizontal: space.s, paddingEnd: 44 + space.s },
  wordsTitle: { flex: 1, fontSize: 15, fontWeight: '700', color: p.text, textAlign: 'center' },
  backOnWords: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  shade: { ...StyleSheet.absoluteFillObject, backgroundColor: 'rgba(0,0,0,0.18)' },
  back: { position: 'absolute', top: space.m, start: space.m, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: radius.pill, backgroundColor: 'rgba(0,0,0,0.25)' },
  caption: { padding: space.xl, backgroundColor: 'rgba(8,10,24,0.45)' },
  // read by assistive technology and the keyboard's landing point, not drawn
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, top: 0, start: 0 },
  artist: { color: p.white, fontSize: 13, letterSpacing: 0.8, textTransform: 'uppercase' },
  title: { color: p.white, fontSize: 22, fontWeight: '700', marginTop: space.xs },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', paddingVertical: space.l },
  side: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  progress: { paddingBottom: space.s },
  levels: { paddingHorizontal: space.xl },
  level: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  // as wide as its word at any text size, the slider taking the rest
  levelLabel: { minWidth: 92, flexShrink: 0, fontSize: 14, color: p.subtle },
  timer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.s,
    alignSelf: 'center',
    minHeight: 44,
    minWidth: 180,
    paddingHorizontal: space.l,
    marginVertical: space.m,
    borderRadius: radius.pill,
    borderWidth: 2,
  },
  timerText: { fontSize: 15, fontWeight: '700' },
}));
