/*
 * Renders a bottom sheet with a playlist's name above a scrolling, numbered list of its track
 * titles, holding no state of its own: what it shows and whether it is open come from the props.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { SavedPlaylist } from '../core/records';
import { BottomSheet } from '../screens/common/BottomSheet';
import { colors, radius, space } from '../screens/common/theme';

export interface PlaylistDetailsSheetProps {
  /**
   * With null the sheet still renders, with a blank name and no rows.
   */
  playlist: SavedPlaylist | null;
  visible: boolean;
  /**
   * Background of each row; the titles on it are white, so a pale value makes them hard to read.
   */
  color: string;
  onClose: () => void;
}

/**
 * Fixed, so the `flex: 1` list gets a bounded height and long playlists scroll inside the panel.
 */
const SHEET_HEIGHT = 400;

/** The tracks of one saved playlist, in play order; the rows only show. */
export function PlaylistDetailsSheet({ playlist, visible, color, onClose }: PlaylistDetailsSheetProps) {
  // Records come from parsed JSON or a backend reply, so a `Playlist` that is not an array becomes
  // an empty list instead of breaking `map`.
  const tracks = Array.isArray(playlist?.Playlist) ? playlist.Playlist : [];
  return (
    <BottomSheet visible={visible} onClose={onClose} inMs={800} outMs={600} panelStyle={styles.panel} testID="playlist-details">
      <Text style={styles.name} numberOfLines={1}>
        {playlist?.name ?? ''}
      </Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.content}>
        {tracks.map((t, i) => (
          <View key={`${t.id}-${i}`} style={[styles.row, { backgroundColor: color }]} testID="playlist-details-row">
            <Text style={styles.rowText} numberOfLines={1}>
              {`${i + 1}. ${t.title}`}
            </Text>
          </View>
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  panel: { height: SHEET_HEIGHT, paddingBottom: space.l },
  name: { fontSize: 17, fontWeight: '700', color: colors.text, marginBottom: space.m },
  list: { flex: 1 },
  content: { gap: space.s, paddingBottom: space.s },
  row: { borderRadius: radius.s, paddingHorizontal: space.l, paddingVertical: space.m },
  rowText: { color: colors.white, fontSize: 15, fontWeight: '500' },
});
