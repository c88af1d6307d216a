/*
 * Draws the queue as a list under a header with back, remove and save, and keeps the now-playing
 * bar at the bottom. Tracks arrive from the parent's store selection while loading, failure,
 * resumption and the current track arrive in the controller's view; together they choose between a
 * spinner, an empty state and the rows. Taps on rows act on the controller directly, and the
 * changes come back through new props.
 */
import { useRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { QueueTrack } from '../../foundation/records';
import { AppButton } from '../../ui/AppButton';
import { AppList } from '../../ui/AppList';
import { useCatchFocus } from '../../ui/focus';
import { Icon } from '../../ui/Icon';
import { Loading } from '../../ui/Loading';
import { radius, space, themed, useTheme } from '../../ui/theme';
import type { PlayerController, PlayerView } from './controller';
import { NowPlayingBar } from './NowPlayingBar';
import { categoryName } from './playlist';
import { WholeWordText } from '../../ui/WholeWordText';
import { useT } from '../../foundation/i18n';

/**
 * Playback and removal go straight to `ctl`; what needs navigation or a dialog goes through the
 * callbacks, because the parent screen owns those. `view` and `tracks` should come from the same
 * render of the parent, as the current mark is worked out by comparing them.
 */
export interface PlayerListProps {
  ctl: PlayerController;
  view: PlayerView;
  tracks: QueueTrack[];
  color: string;
  onBack: () => void;
  onSave: () => void;
  onBuild: () => void;
  onOpenNowPlaying: () => void;
}

/** The queue: one row per track, the current one marked; a bar with the current track below. */
export function PlayerList({ ctl, view, tracks, color, onBack, onSave, onBuild, onOpenNowPlaying }: PlayerListProps) {
  const { palette } = useTheme();
  const styles = useStyles();
  const t = useT('player');
  const current = view.current;
  // Matched by sound address rather than by id. With no current track the test is false for each
  // row, so nothing is marked.
  const isCurrent = (track: QueueTrack) => !!current && track.url === current.url;
  const heading = useRef<Text>(null);
  // back from the now-playing view, whose button is gone: the keyboard lands on the list's title
  useCatchFocus(heading);

  let body;
  // Loading is tested first, so a build under way shows the spinner and not the empty message.
  // `failed` is looked at only when there are no tracks: a rebuild that fails over an existing
  // queue leaves its rows on screen.
  if (view.loading) body = <Loading loading />;
  else if (tracks.length === 0) {
    // One layout serves two cases. After a failure the button asks the controller to try again;
    // for a queue that is simply empty it leads to the builder, since trying again would not add a
    // selection.
    body = (
      <View style={styles.empty} testID="player-empty">
        <Icon name="list" color={color} size={44} />
        <Text style={styles.emptyText}>{t(view.failed ? 'loadFailed' : 'empty')}</Text>
        {view.failed ? (
          <AppButton label={t('tryAgain')} color={color} onPress={() => void ctl.retry()} style={styles.emptyButton} />
        ) : (
          <AppButton label={t('build')} color={color} onPress={onBuild} style={styles.emptyButton} />
        )}
      </View>
    );
  } else {
    // Rows are keyed by track id, so ids must be unique within a queue, while the shown number and
    // the test id follow the position: removing the second of five rows renumbers the later ones
    // but keeps their keys.
    body = (
      <AppList
        data={tracks}
        keyExtractor={(track: QueueTrack) => track.id}
        contentContainerStyle={styles.list}
        renderItem={({ item, index }: { item: QueueTrack; index: number }) => {
          // One flag drives the border, the speaker in place of the number, the title colour and
          // `aria-current`. The last is given as undefined rather than false, which leaves the
          // attribute out on the other rows.
          const on = isCurrent(item);
          return (
            // the row holds two controls side by side: playing the track and its "more" button
            <View style={[styles.row, on && { borderColor: color }]}>
              <Pressable
                onPress={() => void ctl.skipTo(item)}
                accessibilityRole="button"
                aria-current={on || undefined}
                testID={`track-${index}`}
                style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
              >
              <View style={styles.lead}>
                {on ? <Icon name="speaker" color={color} size={22} /> : <Text style={styles.number}>{index + 1}</Text>}
              </View>
              <View style={styles.text}>
                <WholeWordText style={[styles.title, on && { color }]}>{item.title}</WholeWordText>
                <Text style={styles.meta}>
                  {categoryName(item.artist)} · {item.duration_show}
                </Text>
              </View>
              </Pressable>
              <Pressable
                onPress={() => void ctl.removeTrack(item)}
                accessibilityRole="button"
                accessibilityLabel={t('list.more', { title: item.title })}
                hitSlop={10}
                style={styles.more}
              >
                <Icon name="dots-vertical" color={palette.subtle} size={22} />
              </Pressable>
            </View>
          );
        }}
      />
    );
  }

  // The body sits in a stretching box, so the resume row and the bar stay at the bottom whichever
  // body was chosen. The bar is mounted without a condition because it draws nothing by itself
  // while the queue is empty or loading; the resume row has no such check of its own and tests the
  // track count here.
  return (
    <View style={styles.fill} testID="player-list">
      <View style={styles.header}>
        <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel={t('back')} hitSlop={10} style={styles.headerButton}>
          <Icon name="arrow-back" color={color} size={24} />
        </Pressable>
        <Text ref={heading} style={[styles.headerTitle, { color }]} role="heading" aria-level={2}>
          {t('list.title')}
        </Text>
        <View style={styles.headerRight}>
          <Pressable onPress={() => void ctl.removePlaylist()} accessibilityRole="button" accessibilityLabel={t('list.remove')} hitSlop={8} style={styles.headerButton}>
            <Icon name="trash" color={color} size={22} />
          </Pressable>
          <Pressable onPress={onSave} accessibilityRole="button" accessibilityLabel={t('list.save')} hitSlop={8} style={styles.headerButton}>
            <Icon name="heart" color={color} size={22} />
          </Pressable>
        </View>
      </View>
      <View style={styles.fill}>{body}</View>
      {view.resumed && tracks.length > 0 && (
        <View style={styles.resumeRow}>
          <Text style={styles.resumeText}>{t('list.resumed')}</Text>
          <AppButton label={t('list.startOver')} variant="secondary" color={color} icon="skip-previous" onPress={() => void ctl.startOver()} />
        </View>
      )}
      <NowPlayingBar ctl={ctl} color={color} onOpen={onOpenNowPlaying} />
    </View>
  );
}

/**
 * Each row carries a two-point border that is transparent until the row is current. Marking a
 * track therefore changes a colour and not the row's size, and the list doesn't jump as playback
 * moves on.
 */
const useStyles = themed((p) => ({
  fill: { flex: 1 },
  header: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.s, backgroundColor: p.card },
  headerButton: { padding: space.s, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { flex: 1, fontSize: 20, fontWeight: '700', textAlign: 'center', marginEnd: -40 },
  headerRight: { flexDirection: 'row' },
  list: { paddingVertical: space.s },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    marginHorizontal: space.l,
    marginVertical: space.xs,
    paddingHorizontal: space.m,
    borderRadius: radius.m,
    backgroundColor: p.card,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  pressed: { opacity: 0.85 },
  lead: { width: 32, alignItems: 'center' },
  number: { fontSize: 16, fontWeight: '600', color: p.subtle },
  text: { flex: 1, marginHorizontal: space.m },
  title: { fontSize: 16, fontWeight: '600', color: p.text },
  meta: { fontSize: 13, color: p.subtle, marginTop: 2 },
  more: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.l, paddingHorizontal: space.xxl },
  emptyText: { fontSize: 17, color: p.text, textAlign: 'center' },
  emptyButton: { minWidth: 200 },
  resumeRow: { flexDirection: 'row', alignItems: 'center', gap: space.m, paddingHorizontal: space.l, paddingVertical: space.s },
  resumeText: { flex: 1, fontSize: 14, color: p.subtle },
}));
