/*
 * Shows one saved playlist in a bottom sheet as a name followed by a scrolling list of numbered
 * rows. The caller owns both the playlist and the visible flag: the sheet keeps no state of its
 * own and asks to be closed through onClose.
 */
import { ScrollView, Text, View } from 'react-native';
import type { SavedPlaylist } from '../../foundation/records';
import { BottomSheet } from '../../ui/BottomSheet';
import { accentOf, radius, space, themed, useTheme } from '../../ui/theme';
import { useT } from '../../foundation/i18n';

export interface PlaylistDetailsSheetProps {
  /**
   * Null until a playlist is picked; the sheet then has an empty heading, no rows and a translated
   * label.
   */
  playlist: SavedPlaylist | null;
  visible: boolean;
  color: string;
  onClose: () => void;
}

/**
 * The panel height is fixed, so the list takes what the name leaves and longer playlists scroll
 * inside it.
 */
const SHEET_HEIGHT = 400;

/** The tracks of one saved playlist, in play order; the rows only show. */
export function PlaylistDetailsSheet({ playlist, visible, color, onClose }: PlaylistDetailsSheetProps) {
  const styles = useStyles();
  const { palette } = useTheme();
  const t = useT('saved');
  // A record whose Playlist is not an array gives no rows instead of failing in map.
  const tracks = Array.isArray(playlist?.Playlist) ? playlist.Playlist : [];
  // Row keys join the track id and its position, so a track that occurs twice still gets two
  // distinct keys.
  return (
    <BottomSheet label={playlist?.name || t('details.sheet')} visible={visible} onClose={onClose} inMs={800} outMs={600} panelStyle={styles.panel} testID="playlist-details">
      <Text style={styles.name} accessibilityRole="header">
        {playlist?.name ?? ''}
      </Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.content}>
        {tracks.map((track, i) => (
          <View key={`${track.id}-${i}`} style={[styles.row, { backgroundColor: accentOf(color, palette).fill }]} testID="playlist-details-row">
            <Text style={styles.rowText}>
              {t('details.row', { number: i + 1, title: track.title })}
            </Text>
          </View>
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

const useStyles = themed((p) => ({
  panel: { height: SHEET_HEIGHT, paddingBottom: space.l },
  name: { fontSize: 17, fontWeight: '700', color: p.text, marginBottom: space.m },
  list: { flex: 1 },
  content: { gap: space.s, paddingBottom: space.s },
  row: { borderRadius: radius.s, paddingHorizontal: space.l, paddingVertical: space.m },
  rowText: { color: p.white, fontSize: 15, fontWeight: '500' },
}));
