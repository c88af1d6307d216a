/*
 * Shows six picture tiles, each opening another screen through `useOpenRoute`. Before rendering,
 * it estimates the width of the longest translated label and compares it with the room in a
 * half-width tile. That single result picks two tiles per row or one for the whole page, so the
 * layout follows language, font scale and window width. The tile table holds catalogue keys, not
 * text, so labels are looked up at render time.
 */
import { useEffect } from 'react';
import { ImageBackground, Pressable, ScrollView, StatusBar, View, useWindowDimensions } from 'react-native';
import type { MainRouteName } from '../../foundation/navigationTypes';
import savedPlaylist from '../../assets/tile-saved_playlist.svg';
import downloads from '../../assets/tile-downloads.svg';
import moreInfo from '../../assets/tile-more_info.svg';
import myInvites from '../../assets/tile-my_invites.svg';
import settings from '../../assets/tile-settings.svg';
import sleepDiary from '../../assets/tile-sleep_diary.svg';
import { Icon, type IconName } from '../../ui/Icon';
import { radius, space, themed, useTheme } from '../../ui/theme';
import { WholeWordText } from '../../ui/WholeWordText';
import { SettingsPage, useOpenRoute } from './SettingsPage';
import { useT } from '../../foundation/i18n';

/** The tiles in rows; `label` names the tile's text in the catalogue (settings:others.…). */
export const OTHERS_TILES: { label: string; route: MainRouteName; picture: string; icon: IconName }[][] = [
  [
    { label: 'sleepDiary', route: 'SleepDiaryAuth', picture: savedPlaylist, icon: 'edit' },
    { label: 'help', route: 'Help', picture: downloads, icon: 'help' },
  ],
  [
    { label: 'moreInfo', route: 'MoreInfo', picture: moreInfo, icon: 'info' },
    { label: 'myInvites', route: 'MyInvite', picture: myInvites, icon: 'mail' },
  ],
  [
    { label: 'settings', route: 'Settings', picture: settings, icon: 'settings' },
    { label: 'notifications', route: 'Notification', picture: sleepDiary, icon: 'bell' },
  ],
];

/**
 * Used by both the label style and the width estimate. Changing the size in only one of them would
 * make the estimate disagree with what is drawn.
 */
const LABEL_SIZE = 17;
const ICON_SIZE = 28;
// the panel's and the page's padding, and the gap between two tiles
const AROUND = 2 * space.l + 2 * space.m + space.m;
// a bold label's width per letter, generously
const EM_PER_LETTER = 0.62;

/**
 * The Others tab: six picture tiles leading to everything beyond building and playing; two to
 * a row while the longest label fits a half-width tile on one line, else one to a row.
 */
export default function Others() {
  const styles = useStyles();
  const open = useOpenRoute();
  // The hook renders again when the window changes size, so turning the device chooses the layout
  // afresh.
  const { width } = useWindowDimensions();
  const { fontScale } = useTheme();
  const t = useT('settings');
  const labelOf = (tile: { label: string }) => t(`others.${tile.label}`);
  // Counts characters, not measured width, over all six labels. One long translation therefore
  // moves every tile to its own row.
  const longest = Math.max(...OTHERS_TILES.flat().map((tile) => labelOf(tile).length));
  // Room for text in one paired tile: the width without paddings and gap, halved, less the label's
  // own padding on both sides. The window counts as at most 520 wide, so one of 800 gives the same
  // result as one of 520.
  const half = (Math.min(width, 520) - AROUND) / 2 - 2 * space.s;
  // For a longest label of 12 letters at font scale 1 this gives 12 × 0.62 × 17 = 126.48; at scale
  // 1.5 it gives 189.72, which may no longer fit.
  const needed = longest * EM_PER_LETTER * LABEL_SIZE * fontScale;
  const paired = needed <= half;
  // Flattening keeps the order, so rows [a, b], [c, d] become [a], [b], [c], [d].
  const rows = paired ? OTHERS_TILES : OTHERS_TILES.flat().map((tile) => [tile]);
  // Runs once on mount and has no cleanup, so the style stays until something else changes it. The
  // optional call skips platforms where the method is absent.
  useEffect(() => {
    StatusBar.setBarStyle?.('dark-content');
  }, []);
  // `wide` comes after `tile` in the style array, so its aspect ratio wins when tiles stand alone.
  return (
    <SettingsPage hide="right" testID="others">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.panel}>
          {rows.map((row, i) => (
            <View key={i} style={styles.row}>
              {row.map((tile) => (
                <Pressable
                  key={tile.route}
                  onPress={() => open(tile.route)}
                  accessibilityRole="button"
                  accessibilityLabel={labelOf(tile)}
                  testID={`tile-${tile.route}`}
                  style={({ pressed }) => [styles.tile, !paired && styles.wide, pressed && styles.pressed]}
                >
                  <ImageBackground source={{ uri: tile.picture }} style={styles.picture} imageStyle={styles.image} resizeMode="cover">
                    <Icon name={tile.icon} size={ICON_SIZE} testID="tile-icon" />
                    <WholeWordText style={styles.label} testID="tile-label">
                      {labelOf(tile)}
                    </WholeWordText>
                  </ImageBackground>
                </Pressable>
              ))}
            </View>
          ))}
        </View>
      </ScrollView>
    </SettingsPage>
  );
}

/**
 * A paired tile 150 wide is 112.5 tall at 4:3; alone at 300 wide, 8:3 gives the same 112.5.
 * `overflow: 'hidden'` clips the picture to the rounded corners, and the text shadow helps the
 * white label stand out from it.
 */
const useStyles = themed((p) => ({
  scroll: { padding: space.l, paddingBottom: 96 },
  panel: {
    backgroundColor: p.card,
    borderRadius: radius.l,
    padding: space.m,
    gap: space.m,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
  },
  row: { flexDirection: 'row', gap: space.m },
  tile: { flex: 1, aspectRatio: 4 / 3, borderRadius: radius.m, overflow: 'hidden' },
  // alone in its row: as tall as a paired tile would be, not twice as tall
  wide: { aspectRatio: 8 / 3 },
  pressed: { opacity: 0.85 },
  // the icon above its label, both centred
  picture: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.xs },
  image: { borderRadius: radius.m },
  label: {
    color: p.white,
    fontSize: LABEL_SIZE,
    fontWeight: '700',
    textAlign: 'center',
    paddingHorizontal: space.s,
    textShadowColor: 'rgba(0,0,0,0.45)',
    textShadowRadius: 6,
    textShadowOffset: { width: 0, height: 1 },
  },
}));
