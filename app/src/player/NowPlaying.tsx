/*
 * Draws the full player screen from the `view` it is given: the picture with the track's artist
 * and title over it, then the transport buttons, then the progress slider. It keeps no playback
 * state of its own. Presses and seeks go to the controller, and a change shows here when the
 * parent passes a new view. The picture is chosen by a separate exported function that needs just
 * two fields of the view.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../screens/common/Icon';
import { radius, space, themed , useTheme } from '../screens/common/theme';
import type { PlayerController, PlayerView } from './controller';
import { BUILT_IN_PICTURE, TALKDOWN } from './playlist';
import { PlayPause } from './PlayPause';
import { ProgressSlider } from './ProgressSlider';

/** The picture: the built-in one without a playlist picture, the talk-down's own under a talk-down. */
export function nowPlayingPicture(view: Pick<PlayerView, 'picture' | 'current'>): string {
  // This test comes first, so without a playlist picture the built-in one is shown even during a
  // talk-down that has an icon.
  if (!view.picture) return BUILT_IN_PICTURE;
  // A talk-down is recognised by its artist being equal to TALKDOWN; one without an icon falls
  // through to the playlist picture.
  if (view.current?.artist === TALKDOWN && view.current.icon) return view.current.icon;
  return view.picture;
}

/**
 * `onList` serves both the chevron over the picture and the list button, so both leave the screen
 * the same way. The controller's calls are marked `void`: their results are not awaited, and
 * nothing here handles a rejection.
 */
export function NowPlaying({ ctl, view, color, onList }: { ctl: PlayerController; view: PlayerView; color: string; onList: () => void }) {
  const { palette } = useTheme();
  const styles = useStyles();
  // May be empty when nothing is loaded; the artist and title then become empty strings and the
  // layout stays in place.
  const track = view.current;
  return (
    <View style={styles.fill} testID="now-playing">
      <View style={styles.pictureBox}>
        <Image source={{ uri: nowPlayingPicture(view) }} style={StyleSheet.absoluteFill} resizeMode="cover" accessibilityLabel="Playlist picture" />
        <View style={styles.shade} />
        <Pressable onPress={onList} accessibilityRole="button" accessibilityLabel="Back" hitSlop={10} style={styles.back}>
          <Icon name="chevron-down" color={palette.white} size={28} />
        </Pressable>
        <View style={styles.caption}>
          <Text numberOfLines={1} style={styles.artist}>
            {track?.artist ?? ''}
          </Text>
          <Text numberOfLines={2} style={styles.title}>
            {track?.title ?? ''}
          </Text>
        </View>
      </View>
      <View style={styles.controls}>
        <Pressable onPress={() => void ctl.previous()} accessibilityRole="button" accessibilityLabel="Previous" hitSlop={10} style={styles.side}>
          <Icon name="skip-previous" color={color} size={30} />
        </Pressable>
        <PlayPause onPlay={() => void ctl.play()} onPause={() => void ctl.pause()} color={palette.white} disc={color} size={30} />
        <Pressable onPress={() => void ctl.next()} accessibilityRole="button" accessibilityLabel="Next" hitSlop={10} style={styles.side}>
          <Icon name="skip-next" color={color} size={30} />
        </Pressable>
        <Pressable onPress={onList} accessibilityRole="button" accessibilityLabel="Track list" hitSlop={10} style={styles.side}>
          <Icon name="list" color={color} size={26} />
        </Pressable>
      </View>
      <View style={styles.progress}>
        <ProgressSlider color={color} onSeek={(s) => void ctl.seek(s)} />
      </View>
    </View>
  );
}

/**
 * The picture box takes the height that the controls and slider leave over, and its hidden
 * overflow clips the image to the rounded corners. Image and shade are laid absolutely over the
 * whole box, so the caption is the one child in the normal flow and `flex-end` puts it at the
 * bottom. The minimum sizes keep the buttons easy to hit: a 28-point chevron sits in a box of 44,
 * and its hitSlop of 10 on each side makes that 64.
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
  shade: { ...StyleSheet.absoluteFillObject, backgroundColor: 'rgba(0,0,0,0.18)' },
  back: { position: 'absolute', top: space.m, left: space.m, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: radius.pill, backgroundColor: 'rgba(0,0,0,0.25)' },
  caption: { padding: space.xl, backgroundColor: 'rgba(8,10,24,0.45)' },
  artist: { color: p.white, fontSize: 13, letterSpacing: 0.8, textTransform: 'uppercase' },
  title: { color: p.white, fontSize: 22, fontWeight: '700', marginTop: space.xs },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', paddingVertical: space.l },
  side: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  progress: { paddingBottom: space.xl },
}));
