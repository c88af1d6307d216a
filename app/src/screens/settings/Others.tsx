/*
 * Draws a themed grid of picture tiles from one constant table, so adding or moving a tile means
 * editing the table and not the markup. A press hands the tile's route name to the opener that
 * comes from the settings page module, and that same module supplies the frame around the
 * scrolling panel.
 */
import { useEffect } from 'react';
import { ImageBackground, Pressable, ScrollView, StatusBar, Text, View } from 'react-native';
import type { MainRouteName } from '../../core/navigationTypes';
import savedPlaylist from '../../assets/tile-saved_playlist.svg';
import downloads from '../../assets/tile-downloads.svg';
import moreInfo from '../../assets/tile-more_info.svg';
import myInvites from '../../assets/tile-my_invites.svg';
import settings from '../../assets/tile-settings.svg';
import sleepDiary from '../../assets/tile-sleep_diary.svg';
import { radius, space, themed } from '../common/theme';
import { SettingsPage, useOpenRoute } from './SettingsPage';

/**
 * Each inner array is one row on screen. The route doubles as the React key, so it must not repeat
 * within a row, and the label is both the visible text and the accessibility name. Sleep Diary
 * points at SleepDiaryAuth, the unlock route, and not at SleepDiary itself.
 */
export const OTHERS_TILES: { label: string; route: MainRouteName; picture: string }[][] = [
  [
    { label: 'Sleep Diary', route: 'SleepDiaryAuth', picture: savedPlaylist },
    { label: 'Help', route: 'Help', picture: downloads },
  ],
  [
    { label: 'More Info', route: 'MoreInfo', picture: moreInfo },
    { label: 'My Invites', route: 'MyInvite', picture: myInvites },
  ],
  [
    { label: 'Settings', route: 'Settings', picture: settings },
    { label: 'Notifications', route: 'Notification', picture: sleepDiary },
  ],
];

/** The Others tab: six picture tiles leading to everything beyond building and playing. */
export default function Others() {
  const styles = useStyles();
  const open = useOpenRoute();
  // Runs on mount and restores nothing on leaving, so the dark bar text stays until other code
  // changes it. The optional call skips platforms without this method.
  useEffect(() => {
    StatusBar.setBarStyle?.('dark-content');
  }, []);
  return (
    <SettingsPage hide="right" testID="others">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.panel}>
          {OTHERS_TILES.map((row, i) => (
            <View key={i} style={styles.row}>
              {row.map((tile) => (
                <Pressable
                  key={tile.route}
                  onPress={() => open(tile.route)}
                  accessibilityRole="button"
                  accessibilityLabel={tile.label}
                  style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
                >
                  <ImageBackground source={{ uri: tile.picture }} style={styles.picture} imageStyle={styles.image} resizeMode="cover">
                    <Text style={styles.label}>{tile.label}</Text>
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
 * Tiles in a row share its width equally and take their height from the 4:3 ratio: a tile 160 wide
 * is 120 high. The clipping keeps pictures inside the rounded corners, and the text shadow keeps
 * white labels readable on bright pictures.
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
  pressed: { opacity: 0.85 },
  picture: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  image: { borderRadius: radius.m },
  label: {
    color: p.white,
    fontSize: 17,
    fontWeight: '700',
    textAlign: 'center',
    paddingHorizontal: space.s,
    textShadowColor: 'rgba(0,0,0,0.45)',
    textShadowRadius: 6,
    textShadowOffset: { width: 0, height: 1 },
  },
}));
