/*
 * Lets the listener pick one background sound from a grid, hearing it before the choice is stored.
 * Focus loads the catalogue and marks the stored choice; a tap goes to `choose`, which moves the
 * mark, starts a player and stores the id only once the sound has loaded. The audio module holds
 * the player, the store holds the chosen id and the playing flag, and this screen holds the list,
 * spinner and volume. Failure paths end the player and put the mark back from the store.
 */
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Picture } from '../../ui/Picture';
import { useFocusEffect } from '@react-navigation/native';
import { call, judge, notify, showToast, toFrebase } from '../../foundation/api/client';
import { useAppSelector } from '../../foundation/hooks';
import { useBuilderScreen } from './BuilderHeader';
import { KEYS, saveJSON } from '../../foundation/keys';
import { userIdOf, type BackgroundItem, type Id } from '../../foundation/records';
import { getStore, setBackground, setBgPlaying } from '../../foundation/store';
import { AppList } from '../../ui/AppList';
import { Icon } from '../../ui/Icon';
import { radius, space, themed, useTheme } from '../../ui/theme';
import { BuilderButtons } from './BuilderButtons';
import { raiseChangeInData } from '../../foundation/changeInData';
import {
  BG_VOLUME,
  endPlaybg,
  heldBackground,
  pausePlaybg,
  playBgSound,
  resumePlaybg,
  setPlaybgVolume,
} from '../../foundation/audio/background';
import { VolumeSlider } from './VolumeSlider';
import { WholeWordText } from '../../ui/WholeWordText';
import { t as translate, useT } from '../../foundation/i18n';
import { titleOf } from '../../foundation/i18n/titles';

/**
 * Returns fresh copies with at most the stored id selected; a null choice, or an id absent from
 * the list, selects nothing.
 */
const mark = (items: BackgroundItem[], chosen: Id | null) =>
  items.map((i) => ({ ...i, isSelected: chosen !== null && i.id === chosen }));

/** The builder's last tab: one background sound, heard while choosing. */
export default function BackgroundSoundScreen() {
  const { palette } = useTheme();
  const styles = useStyles();
  const t = useT('builder');
  const { dispatch, navigation, color, fill } = useBuilderScreen();
  const isBgPlaying = useAppSelector((s) => s.PlaylistDataReducer.isBgPlaying);
  // Starts true so the first drawing, before the focus effect has begun loading, shows a refresh
  // and not a finished empty list.
  const [refreshing, setRefreshing] = useState(true);
  const [items, setItems] = useState<BackgroundItem[]>([]);
  const [previewLoading, setPreviewLoading] = useState(false);
  // at 0.5 each time it is shown, like every new preview
  const [volume, setVolume] = useState(BG_VOLUME);
  // A failure can be reported long after the tap, when the list may have been reloaded. The ref
  // gives those callbacks the list as last drawn, not the one from their own render.
  const itemsRef = useRef(items);
  itemsRef.current = items;

  // Needs no dependencies because it reads the store directly. That keeps its identity stable, and
  // the focus effect relies on this: a new `load` each render would run the effect again each
  // time.
  const load = useCallback(async () => {
    setRefreshing(true);
    const state = getStore().getState();
    const outcome = await judge(call('bg', { user_id: userIdOf(state.UserReducer.user) }));
    // Cleared before the outcome is examined, so a failed request ends the spinner too; the list
    // already shown then stays.
    setRefreshing(false);
    notify(outcome);
    if (outcome.kind !== 'ok') return;
    // The stored choice is read again after the await, since a preview may have finished loading
    // while the request was under way.
    setItems(mark(outcome.envelope.data, getStore().getState().PlaylistDataReducer.background));
  }, []);

  useFocusEffect(
    useCallback(() => {
      setVolume(BG_VOLUME);
      void load();
      return () => {
        // Read when focus is lost, not when the effect was set up, because playback may have
        // started or stopped in between.
        const { PlayerState, isBgPlaying: playing } = getStore().getState().PlaylistDataReducer;
        // the playlist's own background keeps sounding while it plays
        if (PlayerState !== 'Playing' && playing) endPlaybg();
      };
    }, [load]),
  );

  // Starts a preview of one sound. The mark and spinner move at once, but the stored choice waits
  // for `loaded`: with 4 stored and 5 tapped, tile 5 is marked straight away, and a failure takes
  // the mark back to 4.
  const choose = (item: BackgroundItem) => {
    setPreviewLoading(true);
    // Brings the slider back to the starting level of a new preview, whatever the previous sound
    // was set to.
    setVolume(BG_VOLUME);
    setItems(itemsRef.current.map((i) => ({ ...i, isSelected: i.id === item.id })));
    // Shared cleanup for a sound that was started but could not be loaded. The store still holds
    // the earlier choice at this point, which is what makes putting the mark back possible.
    const failed = () => {
      showToast(translate('builder:background.failed'));
      // let the listener tap again: no endless spinner, marks back to the stored choice
      setPreviewLoading(false);
      // no player is left, so nothing may claim to play
      endPlaybg();
      setItems(mark(itemsRef.current, getStore().getState().PlaylistDataReducer.background));
    };
    const player = playBgSound(item.audio_url, {
      loaded: () => {
        // Spinner off first, so the tile swaps it for the play/pause control; only then is the
        // choice persisted and published to the store.
        setPreviewLoading(false);
        void saveJSON(KEYS.background, item.id);
        dispatch(setBackground(item.id));
        // the player's loop follows the choice at its next visit
        raiseChangeInData();
        toFrebase('Background_selection', {
          id: item.id,
          name: item.title,
          Total_count: item.bg_sounds_songs_cnt,
          audio: item.audio_url,
          icon: item.icon,
        });
      },
      failed,
    });
    // Without a player the same cleanup is done here, but with no toast from this branch.
    if (!player) {
      setPreviewLoading(false);
      // the sound that played was stopped for this one: the flag must not outlive it
      endPlaybg();
      setItems(mark(itemsRef.current, getStore().getState().PlaylistDataReducer.background));
    }
  };

  /** The play/pause control, and a tap on a title. */
  const playPause = (item: BackgroundItem) => {
    // Three cases: a held player that is playing is paused, a held one that is not is resumed, and
    // with none held the item is loaded from the start through `choose`.
    const held = heldBackground();
    if (getStore().getState().PlaylistDataReducer.isBgPlaying && held) pausePlaybg();
    else if (held) resumePlaybg();
    else {
      // a flag left set without a player claims nothing
      dispatch(setBgPlaying(false));
      choose(item);
    }
  };
  // The flag alone is not enough: the pause icon also needs a held player. The flag comes from a
  // selector, so a change to it redraws the icon, whereas `heldBackground()` is merely read during
  // that drawing.
  const showsPause = isBgPlaying && !!heldBackground();

  // Draws one tile. The picture always starts a new preview, while the title and the round control
  // go through `playPause`. The overlay lies above the picture with `box-none`, so touches beside
  // the control still reach the picture beneath.
  const renderItem = ({ item }: { item: BackgroundItem }) => {
    const title = titleOf(item);
    return (
      <View style={styles.cell}>
        <View style={[styles.picture, item.isSelected && { borderColor: color, borderWidth: 3 }]}>
          <Pressable
            onPress={() => choose(item)}
            accessibilityRole="button"
            accessibilityLabel={title}
            aria-pressed={!!item.isSelected}
            testID={`bg-${item.id}`}
            style={StyleSheet.absoluteFill}
          >
            <Picture uri={item.icon} style={StyleSheet.absoluteFill} fit="cover" />
          </Pressable>
          {item.isSelected && (
            <View style={styles.overlay} pointerEvents="box-none">
              {previewLoading ? (
                <ActivityIndicator color={palette.white} testID="bg-preview-loading" />
              ) : (
                <Pressable
                  onPress={() => playPause(item)}
                  accessibilityRole="button"
                  accessibilityLabel={t(showsPause ? 'background.pause' : 'background.play')}
                  hitSlop={8}
                  style={[styles.control, { backgroundColor: fill }]}
                >
                  <Icon name={showsPause ? 'pause' : 'play'} color={palette.white} size={22} />
                </Pressable>
              )}
            </View>
          )}
        </View>
        <Pressable onPress={() => playPause(item)}>
          <WholeWordText style={styles.title}>{title}</WholeWordText>
        </Pressable>
        {item.isSelected && (
          <VolumeSlider
            color={color}
            value={volume}
            label={t('background.volumeOf', { title })}
            onChange={(v) => {
              // Both calls are needed: the state moves the slider, and the second changes the
              // level of the sound being heard.
              setVolume(v);
              setPlaybgVolume(v);
            }}
            testID="bg-volume"
          />
        )}
      </View>
    );
  };

  return (
    <View style={styles.fill} testID="catalog-BackgroundSounds">
      <AppList
        data={items}
        numColumns={2}
        keyExtractor={(i) => String(i.id)}
        renderItem={renderItem}
        onRefresh={() => void load()}
        refreshing={refreshing}
        columnWrapperStyle={styles.columns}
        contentContainerStyle={styles.content}
      />
      <BuilderButtons
        color={color}
        onBack={() => navigation.navigate('NightQuran')}
        onNext={() => navigation.navigate('Talkdown')}
      />
    </View>
  );
}

/**
 * The 50% limit on `cell` keeps a lone last tile, as with five sounds in two columns, from
 * stretching across the row. The control's radius of 24 is half its 48 side, which makes it a
 * circle.
 */
const useStyles = themed((p) => ({
  fill: { flex: 1, backgroundColor: p.page },
  content: { paddingHorizontal: space.l, paddingTop: space.l, paddingBottom: space.s },
  columns: { gap: space.m, marginBottom: space.l },
  cell: { flex: 1, maxWidth: '50%' },
  picture: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: radius.m,
    overflow: 'hidden',
    backgroundColor: p.placeholder,
  },
  overlay: {
    ...StyleSheet.absoluteFillObject,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.18)',
  },
  control: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: space.s, textAlign: 'center', fontSize: 15, fontWeight: '600', color: p.text },
}));
