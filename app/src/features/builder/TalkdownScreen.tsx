/*
 * Loads the talk-down list on each focus, splits it into tabs and shows one tab as a grid, with a
 * sheet for playing a sample. The chosen ids live in the store and in saved storage; the tabs held
 * here carry only a marked copy, rebuilt from the store after each successful load. Toggles from a
 * tile or the sheet go through `toggle`, which updates the tabs, the saved ids and the store
 * together. A sample and its background start in `playSample` and must be released when the sheet
 * closes or the screen loses focus.
 */
import { useCallback, useRef, useState } from 'react';
import { ScrollView, Pressable, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { call, judge, notify, showToast, toFrebase } from '../../foundation/api/client';
import { raiseChangeInData } from '../../foundation/changeInData';
import { useAppSelector } from '../../foundation/hooks';
import { KEYS, saveJSON } from '../../foundation/keys';
import { isGuest, userIdOf, type TalkdownItem, type TalkdownTab, type TimeOfDay } from '../../foundation/records';
import { getStore, setBgPlaying, setTalkdown, setTalkdownPlaying, setTimeOfDay } from '../../foundation/store';
import { audioQueue } from '../../platform/audioQueue';
import { share } from '../../platform/share';
import { AppButton } from '../../ui/AppButton';
import { AppList } from '../../ui/AppList';
import { BuilderHeader, useBuilderScreen } from './BuilderHeader';
import { Loading } from '../../ui/Loading';
import { font, space, themed, useTheme } from '../../ui/theme';
import { releasePlaybg, SOUNDBG_FAILED, startSampleBackground, endPlaybg } from '../../foundation/audio/background';
import { playTalkdown } from './playTalkdown';
import {
  listRequest,
  markTabs,
  sampleUrl,
  selectionAfter,
  shareMessage,
  tabTitle,
  tabsFrom,
  toggleInTab,
} from './talkdown';
import { TalkdownSheet } from './TalkdownSheet';
import { TalkdownTile } from './TalkdownTile';
import { WholeWordText } from '../../ui/WholeWordText';
import { useT } from '../../foundation/i18n';

/**
 * Reads the store at the moment of the call. Callbacks with few dependencies, such as `load`,
 * would otherwise keep the values of the render that made them.
 */
const state = () => getStore().getState();

/**
 * Pausing is best effort: the `try` takes a call that throws at once, the `catch` on the promise
 * one that rejects later. Either way the sample goes on to start.
 */
function pauseQueue() {
  try {
    void audioQueue.pause().catch(() => undefined);
  } catch {
    // no queue player on this build yet
  }
}

/** Guided talk-downs by category: samples with their background, likes, sharing, and the choice. */
export default function TalkdownScreen() {
  const { palette } = useTheme();
  const styles = useStyles();
  const t = useT('builder');
  const { dispatch, navigation, color, bar } = useBuilderScreen();
  // white buttons on the bar by day, dimmed ones at night
  const barButton = palette.appearance === 'dark' ? { ground: palette.raised, label: palette.white } : { ground: palette.white, label: bar };
  const isTalkdownPlaying = useAppSelector((s) => s.PlaylistDataReducer.isTalkdownPlaying);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [tabs, setTabs] = useState<TalkdownTab[]>([]);
  const [guest, setGuest] = useState(false);
  // The tab the listener picked, or `null` before any pick; `shown` turns it into a usable index.
  const [tabIndex, setTabIndex] = useState<number | null>(null);
  const [selectionMode, setSelectionMode] = useState(false);
  // An id rather than the item, so the sheet follows the item through rebuilds of the tabs.
  const [sheetId, setSheetId] = useState<number | null>(null);
  const [sampleLoading, setSampleLoading] = useState(false);
  // The background address for samples, from the latest load that brought one. It is a ref because
  // nothing drawn depends on it.
  const sampleBg = useRef('');
  // The newest tabs, for `toggle`, which may run again before the next render.
  const tabsRef = useRef(tabs);
  tabsRef.current = tabs;
  // The time of day of the last list request, so that `like` can repeat it.
  const lastTime = useRef<TimeOfDay | null>(null);
  // Number of the newest load; an answer to an older one is dropped.
  const seq = useRef(0);

  // Falls back to the first titled tab when nothing is picked or the pick is past the end. With
  // titles '', 'A', 'B' and no pick, `findIndex` gives 1. With no titled tab it gives -1, which
  // becomes 0, so `tabs[shown]` is undefined when the list is empty.
  const shown =
    tabIndex !== null && tabIndex < tabs.length
      ? tabIndex
      : Math.max(
          0,
          tabs.findIndex((tab) => tab.title !== ''),
        );
  // Looked up again on each render in the shown tab, so the sheet sees a new tick or like. It is
  // null once the id is no longer there.
  const sheetItem = sheetId === null ? null : (tabs[shown]?.data.find((i) => i.id === sheetId) ?? null);

  // Fresh data from the backend is marked with the ids in the store, so a reload keeps the
  // listener's choice.
  const rebuild = (data: Record<string, TalkdownItem[]>) => setTabs(markTabs(tabsFrom(data), state().PlaylistDataReducer.talkdownId));

  const load = useCallback(async (time: TimeOfDay | null) => {
    const mine = ++seq.current;
    lastTime.current = time;
    setLoading(true);
    setFailed(false);
    const outcome = await judge(call('talkdownlist', listRequest(state(), time)));
    // If the screen is left and entered again during a load, the first has `mine` 1 while `seq` is
    // 2. It stops here, before it can notify, replace the tabs or take down the spinner that
    // belongs to the second.
    if (mine !== seq.current) return;
    notify(outcome);
    if (outcome.kind === 'ok') {
      rebuild(outcome.envelope.data);
      const bg = outcome.envelope.bg_sounds;
      // An answer without backgrounds leaves the earlier one in use.
      if (bg.length > 0) sampleBg.current = bg[0].audio_url;
    } else if (outcome.kind === 'offline' || outcome.kind === 'failed') {
      // The tabs are not cleared, so after a failed reload the earlier list is still shown; the
      // message with its retry button appears only when there is no tab to show.
      setFailed(true);
    }
    setLoading(false);
  }, []);

  const guestCheck = () => {
    if (isGuest(state().UserReducer.user)) {
      setGuest(true);
      setSelectionMode(false);
    }
  };

  // Releases sample and background together and resets the flags the sheet draws from, including
  // the spinner of a sample still loading.
  const stopSample = useCallback(() => {
    playTalkdown.release();
    releasePlaybg();
    dispatch(setTalkdownPlaying(false));
    dispatch(setBgPlaying(false));
    setSampleLoading(false);
  }, [dispatch]);

  // The inner `useCallback` is required: a new function on each render would run the effect again,
  // and since loading sets state, the list would be requested over and over.
  useFocusEffect(
    useCallback(() => {
      guestCheck();
      void load(state().UserReducer.timeOfDay);
      return () => {
        setSheetId(null);
        // the sheet goes with the focus: the next one starts without a spinner
        setSampleLoading(false);
        // a background the player started is left alone unless a sample was playing here
        if (playTalkdown.get()) {
          endPlaybg();
          playTalkdown.release();
          dispatch(setTalkdownPlaying(false));
        }
      };
    }, [load, dispatch]),
  );

  // The order matters: the tabs change first, and the ids to save and dispatch are worked out from
  // the changed tab.
  const toggle = (item: TalkdownItem) => {
    const next = toggleInTab(tabsRef.current, shown, item.id);
    setTabs(next);
    // Set by hand without waiting for the render, so a second quick tap builds on the first
    // instead of undoing it.
    tabsRef.current = next;
    // Only the shown tab is handed over, along with the ids stored so far.
    const ids = selectionAfter(state().PlaylistDataReducer.talkdownId, next[shown]);
    void saveJSON(KEYS.talkdown, ids);
    dispatch(setTalkdown(ids));
    raiseChangeInData();
    toFrebase('Talkdown_selection', {
      id: item.id,
      name: item.title,
      Total_count: item.talkdown_songs_cnt,
      audio: item.audio_url,
      icon: item.icon,
      talkdown_type: item.talkdown_type?.title,
    });
  };

  const playSample = () => {
    if (!sheetItem) return;
    // Must come before the spinner is turned on, since `stopSample` turns it off.
    stopSample();
    setSampleLoading(true);
    // The listener's own queue would otherwise sound over the sample.
    if (state().PlaylistDataReducer.PlayerState === 'Playing') pauseQueue();
    playTalkdown.create(sampleUrl(sheetItem, state().UserReducer.color), {
      loaded(p) {
        p.setNumberOfLoops(-1);
        p.play();
        p.setVolume(0.5);
        // The sheet swaps its spinner for the stop button only now, when the sample is loaded and
        // started.
        dispatch(setTalkdownPlaying(true));
        setSampleLoading(false);
      },
      failed: () => showToast(SOUNDBG_FAILED),
    });
    // Does not wait for the sample to load; without a known background the sample plays alone.
    if (sampleBg.current) startSampleBackground(sampleBg.current);
  };

  const closeSheet = () => {
    setSheetId(null);
    stopSample();
  };

  // The heart is not changed ahead of the answer: the like is sent first, and only if that
  // succeeds is the list fetched again and the tabs rebuilt. No full-screen spinner shows, because
  // this does not go through `load`.
  const like = async (item: TalkdownItem) => {
    const user_id = userIdOf(state().UserReducer.user);
    const outcome = await judge(
      call('setlikes', { user_id, item_id: item.id, item_type: item.talkdown_type?.title ?? '' }),
    );
    if (outcome.kind !== 'ok') return notify(outcome);
    showToast(String(outcome.envelope.message ?? ''));
    // the same request as the shown list, so hearts, time of day and narrator stay as they are
    const refresh = await judge(call('talkdownlist', listRequest(state(), lastTime.current)));
    notify(refresh);
    if (refresh.kind === 'ok') rebuild(refresh.envelope.data);
  };

  // The time is passed to `load` directly and also stored, so the next focus asks for the evening
  // list too.
  const goToEvening = () => {
    dispatch(setTimeOfDay('evening'));
    void saveJSON(KEYS.timeofday, 'evening');
    guestCheck();
    void load('evening');
  };

  // Steps to the nearest titled tab before this one, and leaves the screen when there is none.
  // Indexes are attached before the filter so they still point into `tabs`: with titles 'A', '',
  // 'C' and tab 2 shown, it goes to 0.
  const back = () => {
    const prev = tabs
      .slice(0, shown)
      .map((tab, i) => ({ tab, i }))
      .filter(({ tab }) => tab.title !== '')
      .pop();
    if (prev) setTabIndex(prev.i);
    else navigation.goBack();
  };
  const toPlayer = () => navigation.navigate('Player', { playFrom: 'direct' });

  // Has to stay below all the hooks, which must run in the same order on every render.
  if (loading) return <Loading loading />;

  const current = tabs[shown];
  // Serves both the retry button and pull-to-refresh. The list can pass `refreshing={false}`
  // because `load` replaces the whole screen with the spinner.
  const retry = () => void load(state().UserReducer.timeOfDay);

  return (
    <View style={styles.fill} testID="talkdown">
      <BuilderHeader title={t('talkdown.title')} />
      {tabs.length > 0 && (
        <View style={[styles.tabBar, { backgroundColor: bar }]}>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabStrip}>
            <View role="tablist" aria-label={t('talkdown.categories')} style={styles.tabList}>
            {tabs.map((tab, i) =>
              tab.title === '' ? null : (
                <Pressable
                  key={`${i}-${tab.title}`}
                  onPress={() => setTabIndex(i)}
                  accessibilityRole="tab"
                  aria-selected={i === shown}
                  style={[styles.tab, i === shown && styles.tabOn]}
                >
                  <WholeWordText style={[styles.tabText, i === shown && styles.tabTextOn]}>{tabTitle(tab)}</WholeWordText>
                </Pressable>
              ),
            )}
            </View>
          </ScrollView>
        </View>
      )}
      {!current && failed ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{t('talkdown.loadFailed')}</Text>
          <AppButton label={t('talkdown.tryAgain')} color={color} onPress={retry} />
        </View>
      ) : current && current.data.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{t('talkdown.comingSoon')}</Text>
          <AppButton label={t('talkdown.toEvening')} color={color} onPress={goToEvening} />
        </View>
      ) : (
        <AppList
          data={current?.data ?? []}
          numColumns={2}
          key="grid"
          keyExtractor={(i) => String(i.id)}
          onRefresh={retry}
          refreshing={false}
          columnWrapperStyle={styles.columns}
          contentContainerStyle={styles.content}
          renderItem={({ item }) => (
            <TalkdownTile
              item={item}
              color={color}
              guest={guest}
              selectionMode={selectionMode}
              onOpen={(i) => setSheetId(i.id)}
              onLongPress={() => setSelectionMode(true)}
              onToggle={toggle}
              onLike={(i) => void like(i)}
              onShare={(i) => void share.share({ message: shareMessage(i), url: i.icon })}
            />
          )}
        />
      )}
      <View style={[styles.bottomBar, { backgroundColor: bar }]}>
        {selectionMode ? (
          <>
            <View />
            <AppButton
              label={t('talkdown.done')}
              color={barButton.ground}
              textColor={barButton.label}
              onPress={() => {
                // Nothing is saved here: each toggle has already stored its result.
                setSelectionMode(false);
                toPlayer();
              }}
              style={styles.barButton}
            />
          </>
        ) : (
          <>
            <AppButton label={t('back')} color={barButton.ground} textColor={barButton.label} onPress={back} style={styles.barButton} />
            <AppButton
              label={t('next')}
              color={barButton.ground}
              textColor={barButton.label}
              onPress={toPlayer}
              style={styles.barButton}
            />
          </>
        )}
      </View>
      <TalkdownSheet
        item={sheetItem}
        visible={sheetId !== null}
        color={color}
        loading={sampleLoading}
        playing={isTalkdownPlaying}
        onClose={closeSheet}
        onPlay={playSample}
        onStop={stopSample}
        onToggle={() => {
          if (!sheetItem) return;
          toggle(sheetItem);
          // Adding or removing from the sheet leaves the grid in selection mode, where the
          // checkboxes show and Done replaces Back and Next.
          setSelectionMode(true);
        }}
      />
    </View>
  );
}

/**
 * Each tab has a 3-point transparent bottom border, so the white one of the chosen tab does not
 * move its text.
 */
const useStyles = themed((p) => ({
  fill: { flex: 1, backgroundColor: p.page },
  tabBar: { minHeight: 46 },
  tabStrip: { paddingHorizontal: space.s, alignItems: 'stretch' },
  tabList: { flexDirection: 'row', alignItems: 'stretch' },
  tab: { paddingHorizontal: space.l, justifyContent: 'center', borderBottomWidth: 3, borderBottomColor: 'transparent' },
  tabOn: { borderBottomColor: p.white },
  tabText: { color: p.tabIdle, fontFamily: font.condensed, fontSize: 15 },
  tabTextOn: { color: p.white, fontWeight: '700' },
  content: { paddingHorizontal: space.l, paddingTop: space.l, paddingBottom: space.s },
  columns: { gap: space.m, marginBottom: space.m },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xl, gap: space.l },
  emptyText: { textAlign: 'center', fontSize: 16, lineHeight: 23, color: p.text },
  bottomBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: space.l,
    paddingVertical: space.s,
  },
  barButton: { minWidth: 110, minHeight: 44 },
}));
