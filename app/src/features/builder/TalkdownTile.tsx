/*
 * Draws one talk-down as a square picture with share, like and, in selection mode, a checkbox laid
 * over it, and the title below. It holds no state: tick, heart and count are read from `item`, and
 * each press is handed to the parent, which passes a changed item back. The picture and the
 * overlaid controls are sibling pressables, so a press on share, like or the checkbox does not
 * also open the sheet.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Picture } from '../../ui/Picture';
import type { TalkdownItem } from '../../foundation/records';
import { Icon } from '../../ui/Icon';
import { radius, space, themed, useTheme } from '../../ui/theme';
import { useT } from '../../foundation/i18n';
import { titleOf } from '../../foundation/i18n/titles';

export interface TalkdownTileProps {
  item: TalkdownItem;
  color: string;
  /**
   * Hides the like button and its count altogether.
   */
  guest: boolean;
  /**
   * Shows the checkbox and takes both press handlers off the picture, so a tap there does nothing.
   */
  selectionMode: boolean;
  onOpen(item: TalkdownItem): void;
  /**
   * Takes no item: the long press starts selection mode for the whole grid and does not tick the
   * tile pressed.
   */
  onLongPress(): void;
  /**
   * Reached only through the checkbox, and so only in selection mode.
   */
  onToggle(item: TalkdownItem): void;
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
  const t = useT('builder');
  const title = titleOf(item);
  // Compared with `true` so that an item without the field gives a real `false` for
  // `aria-checked`.
  const selected = item.isSelected === true;
  // Only the number 1 counts as liked; 0 or a missing field leaves the heart black and
  // `aria-pressed` false.
  const liked = item.user_like === 1;
  // The controls come after the picture because later siblings lie on top; placed before it, they
  // would be covered by its absolute fill. A missing `likes` is shown and spoken as 0.
  return (
    <View style={styles.cell}>
      <View style={[styles.tile, selected && { borderColor: color, borderWidth: 3 }]}>
        <Pressable
          onPress={selectionMode ? undefined : () => onOpen(item)}
          onLongPress={selectionMode ? undefined : onLongPress}
          delayLongPress={450}
          accessibilityRole="button"
          accessibilityLabel={title}
          testID={`talkdown-${item.id}`}
          style={StyleSheet.absoluteFill}
        >
          <Picture uri={item.icon} style={StyleSheet.absoluteFill} fit="cover" />
        </Pressable>
        <View style={styles.topRow}>
          <Pressable
            onPress={() => onShare(item)}
            accessibilityRole="button"
            accessibilityLabel={t('talkdown.shareLabel', { title })}
            style={styles.target}
          >
            <View style={styles.pill}>
              <Icon name="share" color={palette.white} size={18} />
            </View>
          </Pressable>
          {!guest && (
            <Pressable
              onPress={() => onLike(item)}
              accessibilityRole="button"
              // the count is part of the name, as it is on screen; pressed says whether it is liked
              accessibilityLabel={t('talkdown.likeLabel', { likes: item.likes ?? 0 })}
              aria-pressed={liked}
              style={styles.target}
              testID={`like-${item.id}`}
            >
              <View style={styles.pill}>
                <Icon name="heart" color={liked ? palette.white : '#000000'} size={18} />
                <Text style={styles.count} testID={`likes-${item.id}`}>
                  {item.likes ?? 0}
                </Text>
              </View>
            </Pressable>
          )}
        </View>
        {selectionMode && (
          <Pressable
            onPress={() => onToggle(item)}
            accessibilityRole="checkbox"
            accessibilityLabel={t('talkdown.chooseLabel', { title })}
            aria-checked={selected}
            style={styles.check}
          >
            <View style={styles.checkBox}>
              <Icon
                name={selected ? 'checkbox-marked' : 'checkbox-blank'}
                color={selected ? color : palette.white}
                size={28}
              />
            </View>
          </Pressable>
        )}
      </View>
      <Text style={[styles.title, selected && { color }]} numberOfLines={2} testID={`tile-title-${item.id}`}>
        {title}
      </Text>
    </View>
  );
}

/**
 * `maxWidth` keeps a lone tile in the last row of an odd-sized list from stretching across both
 * columns. `box-none` on `topRow` lets a press between share and like fall through to the picture,
 * while the two buttons still take their own. `overflow: 'hidden'` clips the picture to the
 * rounded corners, and `end` puts the checkbox on the other side in a right-to-left layout. The
 * 44-point minimum in `target` and `check` makes the touch area larger than the drawn 30-high pill
 * and 28-point icon.
 */
const useStyles = themed((p) => ({
  cell: { flex: 1, maxWidth: '50%' },
  tile: { width: '100%', aspectRatio: 1, borderRadius: radius.m, overflow: 'hidden', backgroundColor: p.placeholder },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', padding: space.xs, pointerEvents: 'box-none' },
  target: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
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
  check: {
    position: 'absolute',
    end: 2,
    bottom: 2,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkBox: { backgroundColor: 'rgba(0,0,0,0.25)', borderRadius: 8 },
  title: { marginTop: space.xs, textAlign: 'center', fontSize: 14, fontWeight: '600', color: p.text },
}));
