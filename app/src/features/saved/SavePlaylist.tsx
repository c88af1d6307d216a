/*
 * Lists the saved playlists and lets each row play, download, open or delete its own. Three
 * sources meet in a row: the saved list held in local state and reloaded at every focus, the
 * download entries in the store, and the live view of the download queue. From these the screen
 * works out a slot and a line of text, and hands them to a memoised row as plain values, so a
 * progress step redraws only the rows it changes. Row actions go through a ref to the latest
 * handlers. A guest gets a sign-in button instead of the list.
 */
import { memo, useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { logout } from '../../foundation/api/account';
import { NO_INTERNET, showAlert, showToast } from '../../foundation/api/client';
import { setChangeInData } from '../../foundation/changeInData';
import { useAppDispatch, useAppSelector } from '../../foundation/hooks';
import { isGuest, type DownloadEntry, type SavedPlaylist } from '../../foundation/records';
import { getStore } from '../../foundation/store';
import { AppButton } from '../../ui/AppButton';
import { AppList } from '../../ui/AppList';
import { Header, ScreenTitle } from '../../ui/Header';
import { Icon, type IconName } from '../../ui/Icon';
import { Loading } from '../../ui/Loading';
import { radius, space, themed, useTheme, useAccent } from '../../ui/theme';
import { fullyDownloaded, getDownloadQueue, type DownloadView } from './downloadQueue';
import { PlaylistDetailsSheet } from './PlaylistDetailsSheet';
import { ProgressRing } from './ProgressRing';
import { playSaved } from './playSaved';
import { deleteSavedPlaylist, loadSavedPlaylists } from './savedPlaylists';
import { currentLanguage, t as translate, useT } from '../../foundation/i18n';

/**
 * Only a ring carries a percent; the other kinds need nothing more.
 */
type Slot = { kind: 'ring'; percent: number } | { kind: 'button' } | { kind: 'none' };

/** What the download slot of a row shows. */
export function downloadSlot(playlist: SavedPlaylist, entry: DownloadEntry | undefined, downloads: DownloadView): Slot {
  // Waiting and running downloads are both looked up by playlist id, the same id that links a
  // saved playlist to its entry.
  const queued = downloads.queue.some((p) => p.id === playlist.id);
  if (entry) {
    const progress = downloads.progress.find((p) => p.id === playlist.id);
    // One of two items done gives 50. Missing progress or an item count of 0 gives 100, which also
    // avoids dividing by zero.
    const percent = progress && progress.itemLength ? (progress.downloadedItem / progress.itemLength) * 100 : 100;
    // Unfinished progress shows the ring even if the playlist is not in the queue.
    if (progress && percent !== 100) return { kind: 'ring', percent };
    // Still queued at this point means either waiting for another attempt, shown as 0, or finished
    // counting but not yet out of the queue, shown as 100.
    if (queued) return { kind: 'ring', percent: progress ? percent : 0 };
    // a download that stopped short (a failed track or background) can be asked for again
    return fullyDownloaded(playlist) ? { kind: 'none' } : { kind: 'button' };
  }
  // Without an entry nothing has been saved yet, so progress is not consulted and a queued
  // playlist shows 0.
  return queued ? { kind: 'ring', percent: 0 } : { kind: 'button' };
}

// a row's line is one of a few texts, translated once each while the language stays: a long
// list's rows are drawn one at a time, and a translation per row was a share of each
const described = new Map<string, string>();

function describe(playlist: SavedPlaylist, entry: DownloadEntry | undefined): string {
  const n = Array.isArray(playlist.Playlist) ? playlist.Playlist.length : 0;
  // A partial download carries its own count because the text names it. Two tracks with one saved
  // give a key ending in "|2|part 1", which changes once a second one is saved.
  const state = !entry ? 'none' : fullyDownloaded(playlist) ? 'all' : `part ${entry.Playlist.length}`;
  // The language is part of the key, so switching it never brings back a text in the old one.
  const key = `${currentLanguage()}|${n}|${state}`;
  let text = described.get(key);
  // Compared with undefined so that an empty translation also counts as found.
  if (text === undefined) {
    const tracks = translate('saved:row.tracks', { count: n });
    text = !entry
      ? tracks
      : fullyDownloaded(playlist)
        ? translate('saved:row.downloaded', { tracks })
        : translate('saved:row.partly', { tracks, count: entry.Playlist.length });
    described.set(key, text);
  }
  return text;
}

/** The Saved tab: the listener's saved playlists, to play, download, look into or delete. */
export default function SavePlaylist() {
  const { palette } = useTheme();
  const styles = useStyles();
  const t = useT('saved');
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const { ink: color, fill } = useAccent();
  const signingOut = useAppSelector((s) => s.UserReducer.responseLoading);
  const downloadlist = useAppSelector((s) => s.downloadReducer.downloadlist);
  const queue = getDownloadQueue();
  // React compares snapshots by identity, so getView has to return the same object until the
  // downloads really change; a new one per call would render without end.
  const downloads = useSyncExternalStore(queue.subscribe, queue.getView);

  const [saved, setSaved] = useState<SavedPlaylist[]>([]);
  // the first focus loads at once: no empty state flashes before the list
  const [loading, setLoading] = useState(true);
  const [guest, setGuest] = useState(false);
  const [sheet, setSheet] = useState<SavedPlaylist | null>(null);
  // Visibility is kept apart from the playlist so that the sheet still has its name and rows while
  // it slides out.
  const [sheetVisible, setSheetVisible] = useState(false);
  // Refreshed at each render, this gives code that resumes after an await the list as it is then,
  // not as it was at the tap.
  const savedRef = useRef(saved);
  savedRef.current = saved;

  // Each load swaps the list for the loading view. If it fails, the flag is still cleared and the
  // previous list stays in place.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      setSaved(await loadSavedPlaylists());
    } finally {
      setLoading(false);
    }
  }, []);

  // The callback has to keep its identity: a new one per render would run the effect again, and
  // since loading sets state, that would repeat forever.
  useFocusEffect(
    useCallback(() => {
      const u = getStore().getState().UserReducer.user;
      // Read from the store at focus time, so a sign-in made elsewhere is noticed on return. No
      // user record at all does not count as a guest.
      setGuest(!!u && isGuest(u));
      void load();
    }, [load]),
  );

  // Only an explicit false is offline; a connection state that is not known yet counts as online.
  // It is read at the tap, not at render.
  const online = () => getStore().getState().UserReducer.isConnected !== false;
  const entryOf = (id: number) => downloadlist.find((e) => e.id === id);

  const download = (playlist: SavedPlaylist) => {
    if (!online()) return showToast(NO_INTERNET);
    queue.downloadSavedPlaylist(playlist);
  };

  const play = async (playlist: SavedPlaylist) => {
    // Cleared before the wait and even if nothing ends up playing. While it is false,
    // prefetchPlaylist asks for no playlist.
    setChangeInData(false);
    // A notice and something to play can come together, as when one track's file is missing and
    // the rest can play.
    const { playlist: param, bgSound, notice } = await playSaved(playlist, online());
    // The notice is shown before navigating, and on its own it explains why the player does not
    // open.
    if (notice) showToast(notice, undefined, 'LONG');
    if (param) navigation.navigate('Player', { Playlist: param, playFrom: 'Saved', bgSound });
    else if (!notice) showToast(NO_INTERNET);
  };

  const remove = async (playlist: SavedPlaylist) => {
    if (
      !(await showAlert(
        translate('saved:delete.title'),
        translate('saved:delete.message'),
        translate('common:cancel'),
        translate('saved:delete.yes'),
      ))
    )
      return;
    // The list may have been reloaded while the dialog was open, so the position is looked up
    // again by id, and a playlist that has gone by then is left alone.
    const list = savedRef.current;
    const index = list.findIndex((p) => p.id === playlist.id);
    if (index < 0) return;
    const next = await deleteSavedPlaylist(list, index, playlist);
    // Without a returned list the rows stay as they are.
    if (next) setSaved(next);
  };

  const openDetails = (playlist: SavedPlaylist) => {
    setSheet(playlist);
    setSheetVisible(true);
  };

  // the rows are drawn again only when what they show changes: their actions stay the same functions
  const latest = useRef({ openDetails, download, play, remove });
  // Assigned at every render; otherwise the fixed row actions would go on calling the first
  // render's handlers with the values of that time.
  latest.current = { openDetails, download, play, remove };
  // The empty dependency list keeps one object for the life of the screen. A new object would
  // defeat the memo of SavedRow and redraw all visible rows.
  const rowActions = useMemo<RowActions>(
    () => ({
      open: (p) => latest.current.openDetails(p),
      download: (p) => latest.current.download(p),
      play: (p) => void latest.current.play(p),
      remove: (p) => void latest.current.remove(p),
    }),
    [],
  );
  // one translation for all the rows, not one a row
  const rowLabels = useMemo<RowLabels>(
    () => ({ download: t('row.download'), play: t('row.play'), remove: t('row.delete') }),
    [t],
  );

  // Both early returns come after the last hook, so the number of hooks is the same in each
  // render. Guest is tested first, so that the sign-in button does not wait for the load.
  if (guest) {
    return (
      <View style={[styles.screen, styles.centre]} testID="saved-guest">
        <AppButton
          label={t('signIn')}
          color={color}
          busy={signingOut}
          onPress={() => dispatch(logout())}
          style={styles.wide}
        />
      </View>
    );
  }

  if (loading) {
    return (
      <View style={styles.screen} testID="saved-loading">
        <Loading loading />
      </View>
    );
  }

  const renderItem = ({ item }: { item: SavedPlaylist }) => {
    const entry = entryOf(item.id);
    // downloadSlot builds a new object at each call, so its kind and percent are passed
    // separately: memo compares props one by one and would see a new object as a change.
    const slot = downloadSlot(item, entry, downloads);
    return (
      <SavedRow
        item={item}
        meta={describe(item, entry)}
        slot={slot.kind}
        percent={slot.kind === 'ring' ? slot.percent : 0}
        fill={fill}
        actions={rowActions}
        labels={rowLabels}
      />
    );
  };

  // The list's refreshing flag stays false because a pull starts load, which replaces this whole
  // view with the loading one.
  return (
    <View style={styles.screen} testID="saved-playlists">
      <Header color={color} />
      <ScreenTitle heading style={styles.title}>
        {t('title')}
      </ScreenTitle>
      <AppList
        data={saved}
        keyExtractor={(p) => String(p.id)}
        renderItem={renderItem}
        onRefresh={() => void load()}
        refreshing={false}
        contentContainerStyle={saved.length ? styles.content : styles.emptyContent}
        ListEmptyComponent={
          <View style={styles.empty} testID="saved-empty">
            <Icon name="heart-outline" color={palette.accentDefault} size={44} />
            <Text style={styles.emptyText}>{t('empty')}</Text>
            <AppButton
              label={t('emptyAction')}
              color={color}
              onPress={() => navigation.navigate('Player')}
              style={styles.wide}
            />
          </View>
        }
      />
      <PlaylistDetailsSheet
        playlist={sheet}
        visible={sheetVisible}
        color={color}
        onClose={() => setSheetVisible(false)}
      />
    </View>
  );
}

interface RowLabels {
  download: string;
  play: string;
  remove: string;
}

/**
 * Each action takes the playlist as an argument, so one set of functions serves all rows.
 */
interface RowActions {
  open(p: SavedPlaylist): void;
  download(p: SavedPlaylist): void;
  play(p: SavedPlaylist): void;
  remove(p: SavedPlaylist): void;
}

/** One saved playlist: its name and what it holds, then download (or its progress), play and delete. */
const SavedRow = memo(function SavedRow({
  item,
  meta,
  slot,
  percent,
  fill,
  actions,
  labels,
}: {
  item: SavedPlaylist;
  meta: string;
  slot: Slot['kind'];
  /**
   * 0 unless the slot is a ring, so it causes no redraw in the other states.
   */
  percent: number;
  fill: string;
  actions: RowActions;
  labels: RowLabels;
}) {
  const styles = useStyles();
  const { palette } = useTheme();
  // The download button exists only for the 'button' slot; a ring takes its place and 'none'
  // leaves just play and delete. The icon doubles as the React key, so it must be unique within a
  // row.
  const buttons: { icon: IconName; size: number; label: string; press(p: SavedPlaylist): void }[] = [
    ...(slot === 'button'
      ? [{ icon: 'cloud-download' as const, size: 24, label: labels.download, press: actions.download }]
      : []),
    { icon: 'play', size: 26, label: labels.play, press: actions.play },
    { icon: 'trash', size: 22, label: labels.remove, press: actions.remove },
  ];
  // The details area and the buttons are siblings, not nested, so a tap on Play or Delete does not
  // also open the sheet.
  return (
    <View style={[styles.row, { backgroundColor: fill }]} testID={`saved-${item.id}`}>
      <Pressable
        onPress={() => actions.open(item)}
        style={({ pressed }) => [styles.details, pressed && styles.pressed]}
        accessibilityRole="button"
      >
        <Text style={styles.name}>{item.name}</Text>
        <Text style={styles.meta}>{meta}</Text>
      </Pressable>
      {/* the buttons sit in the row itself: one view fewer for each row a long list draws */}
      {slot === 'ring' && (
        <View style={styles.action}>
          <ProgressRing percent={percent} testID="saved-progress" />
        </View>
      )}
      {buttons.map((b) => (
        <Pressable
          key={b.icon}
          onPress={() => b.press(item)}
          hitSlop={6}
          style={styles.action}
          accessibilityRole="button"
          accessibilityLabel={b.label}
        >
          <Icon name={b.icon} color={palette.white} size={b.size} />
        </Pressable>
      ))}
    </View>
  );
});

/**
 * emptyContent grows to the full height of the list, which lets the empty state centre itself; the
 * normal content is only as tall as its rows.
 */
const useStyles = themed((p) => ({
  screen: { flex: 1, backgroundColor: p.page },
  centre: { alignItems: 'center', justifyContent: 'center', padding: space.xl },
  wide: { alignSelf: 'stretch', minWidth: 220 },
  title: { marginBottom: space.m },
  content: { paddingHorizontal: space.l, paddingBottom: space.xl, gap: space.m },
  emptyContent: { flexGrow: 1, paddingHorizontal: space.xl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingEnd: space.s,
    borderRadius: radius.m,
  },
  details: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingStart: space.l, paddingEnd: space.s },
  pressed: { opacity: 0.75 },
  name: { color: p.white, fontSize: 16, fontWeight: '600' },
  meta: { color: p.white, fontSize: 13, marginTop: 2 },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.l, paddingBottom: 80 },
  emptyText: { fontSize: 17, color: p.subtle, fontWeight: '500' },
}));
