/*
 * Draws one talk-down as a square picture with share, like and, in selection mode, a checkbox
 * layered over it. It holds no state: selection, like and count are read from the item, and a tap
 * only calls the parent, so its result shows once the parent passes a changed item. The picture's
 * pressable fills the tile and is rendered first, which leaves the later controls on top to take
 * their own taps.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { TalkdownItem } from '../../core/records';
import { Icon } from '../common/Icon';
import { radius, space, themed , useTheme } from '../common/theme';

export interface TalkdownTileProps {
  item: TalkdownItem;
  color: string;
  /**
   * True leaves out the whole like pill, and the count with it.
   */
  guest: boolean;
  selectionMode: boolean;
  onOpen(item: TalkdownItem): void;
  /**
   * Fires after 450 ms, and not in selection mode. It is given no item, so a parent that needs to
   * know which tile was held has to bind that itself.
   */
  onLongPress(): void;
  /**
   * Receives the item as shown, with `isSelected` not yet flipped.
   */
  onToggle(item: TalkdownItem): void;
  /**
   * Serves both like and unlike: the item still carries its old `user_like`, from which the parent
   * can tell the direction.
   */
  onLike(item: TalkdownItem): void;
  onShare(item: TalkdownItem): void;
}

/** A square talk-down tile; in selection mode only its checkbox, share and like act. */
export function TalkdownTile({
  item,
  color,
  guest,
  selectionMode,
  onOpen,
  onLongPress,
  onToggle,
  onLike,
  onShare,
}: TalkdownTileProps) {
  const { palette } = useTheme();
  const styles = useStyles();
  // A missing flag counts as not selected, and the aria attributes get a real boolean.
  const selected = item.isSelected === true;
  // `user_like` is a numeric flag; a value other than 1, or none, counts as not liked.
  const liked = item.user_like === 1;
  return (
    <View style={styles.cell}>
      <View style={[styles.tile, selected && { borderColor: color, borderWidth: 3 }]}>
        <Pressable
          onPress={selectionMode ? undefined : () => onOpen(item)}
          onLongPress={selectionMode ? undefined : onLongPress}
          delayLongPress={450}
          accessibilityRole="button"
          accessibilityLabel={item.title}
          aria-selected={selected}
          testID={`talkdown-${item.id}`}
          style={StyleSheet.absoluteFill}
        >
          <Image source={{ uri: item.icon }} style={StyleSheet.absoluteFill} resizeMode="cover" />
        </Pressable>
        <View style={styles.topRow}>
          <Pressable
            onPress={() => onShare(item)}
            accessibilityRole="button"
            accessibilityLabel="Share"
            hitSlop={6}
            style={styles.pill}
          >
            <Icon name="share" color={palette.white} size={18} />
          </Pressable>
          {!guest && (
            <Pressable
              onPress={() => onLike(item)}
              accessibilityRole="button"
              accessibilityLabel={liked ? 'Unlike' : 'Like'}
              aria-pressed={liked}
              hitSlop={6}
              style={styles.pill}
              testID={`like-${item.id}`}
            >
              <Icon name="heart" color={liked ? palette.white : '#000000'} size={18} />
              <Text style={styles.count} testID={`likes-${item.id}`}>
                {item.likes ?? 0}
              </Text>
            </Pressable>
          )}
        </View>
        {selectionMode && (
          <Pressable
            onPress={() => onToggle(item)}
            accessibilityRole="checkbox"
            accessibilityLabel={`Choose ${item.title}`}
            aria-checked={selected}
            hitSlop={8}
            style={styles.check}
          >
            <Icon
              name={selected ? 'checkbox-marked' : 'checkbox-blank'}
              color={selected ? color : palette.white}
              size={28}
            />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * `topRow` is 'box-none' so that a touch between the two pills falls through to the picture.
 * `maxWidth` stops `flex: 1` from stretching a tile that is alone in its row across the full
 * width, and `aspectRatio` derives the height from that width.
 */
const useStyles = themed((p) => ({
  cell: { flex: 1, maxWidth: '50%' },
  tile: { width: '100%', aspectRatio: 1, borderRadius: radius.m, overflow: 'hidden', backgroundColor: p.placeholder },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', padding: space.s, pointerEvents: 'box-none' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    height: 30,
    borderRadius: 15,
    backgroundColor: 'rgba(255,255,255,0.35)',
  },
  count: {
    color: p.white,
    fontWeight: '700',
    fontSize: 14,
    textShadowColor: 'rgba(0,0,0,0.45)',
    textShadowRadius: 3,
  },
  check: { position: 'absolute', right: 6, bottom: 6, backgroundColor: 'rgba(0,0,0,0.25)', borderRadius: 8 },
}));
