/*
 * Draws a slim bar with the picture, category and title of the track playing now, beside a
 * play/pause button. The inner component is handed a controller and redraws on its view; the shell
 * variant first takes the controller from the player session, which may hold none. The queue comes
 * from the Redux store and the current track from the controller's view, so both are consulted
 * before anything is drawn. Opening the player and pausing it are separate touch targets laid side
 * by side, not nested.
 */
import { useSyncExternalStore } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import { useAppSelector } from '../../foundation/hooks';
import { accentOf, radius, space, themed, useTheme } from '../../ui/theme';
import type { PlayerController } from './controller';
import { categoryName, nowPlayingPicture } from './playlist';
import { PlayPause } from './PlayPause';
import { playerSession } from './session';
import { useT } from '../../foundation/i18n';

/**
 * The track playing now, with play/pause acting on both players exactly like the player's own
 * control; a tap on the rest opens the now-playing view. Shown while a queue exists.
 */
export function NowPlayingBar({ ctl, color, onOpen, testID = 'now-playing-bar' }: { ctl: PlayerController; color: string; onOpen: () => void; testID?: string }) {
  const { palette } = useTheme();
  const styles = useStyles();
  const t = useT('player');
  const view = useSyncExternalStore(ctl.subscribe, ctl.getView);
  const tracks = useAppSelector((s) => s.PlaylistDataReducer.PlaylistInStore);
  // Hidden during a build too, not just for an empty queue. The return stands below the hooks
  // because React needs the same hooks to run on each render.
  if (tracks.length === 0 || view.loading) return null;
  const current = view.current;
  return (
    <View style={[styles.bar, { backgroundColor: accentOf(color, palette).fill }]} testID={testID}>
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        testID="mini-bar"
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
      >
        <Image source={{ uri: nowPlayingPicture(view) }} style={styles.art} resizeMode="cover" accessibilityIgnoresInvertColors aria-hidden />
        <View style={styles.text}>
          {/* read first, not drawn: the button says what it is before what plays */}
          <Text style={styles.unseen}>{t('nowPlaying.prefix')}</Text>
          <Text style={styles.artist}>
            {categoryName(current?.artist)}
          </Text>
          <Text style={styles.title}>
            {current?.title ?? ''}
          </Text>
        </View>
      </Pressable>
      <PlayPause onPlay={() => void ctl.play()} onPause={() => void ctl.pause()} color={palette.white} size={22} />
    </View>
  );
}

/** The bar on every tab of the shell but the player's own, which draws its own. */
export function ShellNowPlayingBar({ color, onOpen }: { color: string; onOpen: () => void }) {
  // Subscribed rather than read once, so the bar can appear when a controller is taken into the
  // session and go when there is none.
  const ctl = useSyncExternalStore(playerSession.subscribe, playerSession.get);
  if (!ctl) return null;
  return (
    <NowPlayingBar
      ctl={ctl}
      color={color}
      testID="shell-now-playing-bar"
      onOpen={() => {
        // The controller turns to its now-playing view before the caller's `onOpen`, so a player
        // opened by it draws that view and not the list.
        ctl.showNowPlaying();
        onOpen();
      }}
    />
  );
}

/**
 * The colours on the bar are fixed to white because the background is the accent's fill, not the
 * page.
 */
const useStyles = themed((p) => ({
  bar: { flexDirection: 'row', alignItems: 'center', paddingStart: space.s, paddingEnd: space.m, minHeight: 64, gap: space.s },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 56, gap: space.m },
  pressed: { opacity: 0.85 },
  art: { width: 44, height: 44, borderRadius: radius.s, backgroundColor: 'rgba(0,0,0,0.2)' },
  text: { flex: 1, minWidth: 0 },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  artist: { fontSize: 12, color: p.white, textTransform: 'uppercase', letterSpacing: 0.6 },
  title: { fontSize: 16, fontWeight: '700', color: p.white },
}));
