/*
 * Runs the Saved tab inside a real stack navigator and store, over a fake platform that stands in
 * for storage, HTTP, files, toasts and dialogs. Each test seeds that platform through renderSaved,
 * acts on a row's buttons, and then checks three places: the screen, the store or storage, and the
 * parameters that reach a stubbed player screen. The download queue is shared between tests, so it
 * is reset after each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, describe, expect, it } from 'vitest';
import { Text } from 'react-native';
import { installFakePlatform, toastTexts } from '../../../test/platform';
import { ok } from '../../platform/http/fake';
import { getChangeInData } from '../../foundation/changeInData';
import { save, setConnection, setUser } from '../../foundation/store';
import type { SavedPlaylist, UserRecord } from '../../foundation/records';
import { resetDownloadQueue } from './downloadQueue';
import SavePlaylist from './SavePlaylist';

const Stack = createStackNavigator();
const USER: UserRecord = { status: true, data: { id: 5, name: 'Aisha', email: 'a@b.cd', token: 't' } };
const GUEST: UserRecord = { data: { id: '', name: 'Guest', email: 'Guest', password: '' } };

/**
 * Here cid is a number, while the downloaded copies in the tests below override it with a string
 * such as '2_Dua' and point url at a local path.
 */
const track = (n: number) => ({
  id: `${n}_Dua`,
  cid: n,
  url: `https://media.test/${n}.mp3`,
  icon: '',
  title: `Dua ${n}`,
  artist: 'Dua',
  artwork: '',
  duration: 60,
  duration_show: '01:00',
});
/**
 * The id is a fraction on purpose of coverage: it also has to work as a folder name, as in
 * /documents/0.5.
 */
const NIGHT: SavedPlaylist = { id: 0.5, name: 'Night', icon: '', bg: [], Playlist: [track(1), track(2)] };
const DAWN: SavedPlaylist = { id: 8, name: 'Dawn', icon: '', bg: [], Playlist: [track(3)] };

/**
 * Prints the route's parameters as JSON so that a test can parse exactly what Play handed over.
 * Keys with an undefined value disappear on the way.
 */
function PlayerStub() {
  const route = useRoute();
  return <Text testID="player-stub">{JSON.stringify(route.params)}</Text>;
}

/**
 * Passing `local` puts a copy of the playlists in storage before the store is used; without it
 * storage starts empty and the list has to come from the faked /getplaylist, which answers with
 * both playlists. User and connection are dispatched before render because the screen reads them
 * as soon as it gets focus.
 */
function renderSaved(user: UserRecord, { local, online = true }: { local?: SavedPlaylist[]; online?: boolean } = {}) {
  const p = installFakePlatform(local ? { savedPlaylist: JSON.stringify(local), savedPlaylistSync: 'true' } : {});
  p.store.dispatch(setUser(user));
  p.store.dispatch(setConnection(online));
  p.http.on('/getplaylist', () => ok([NIGHT, DAWN]));
  p.http.on('/deleteplaylist', () => ok(null));
  render(
    <Provider store={p.store}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="SavedPlaylist" component={SavePlaylist} />
            <Stack.Screen name="Player" component={PlayerStub} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
  // The platform is returned so that tests can reach its store, files, dialogs and recorded
  // requests.
  return p;
}

// a row's button is named by what it shows: the playlist's name, then how many tracks are in
const row = (name: string) => within(screen.getByRole('button', { name: new RegExp(`^${name}`) }).parentElement!);
const toasts = toastTexts;

// unmounted first: the reset then updates no screen
afterEach(() => {
  cleanup();
  // Downloads left running by one test would otherwise still be queued in the next.
  resetDownloadQueue();
});

describe('Saved tab', () => {
  it('a guest sees only the way to sign in, also with playlists on the phone', async () => {
    renderSaved(GUEST, { local: [NIGHT] });
    await screen.findByRole('button', { name: 'Login to continue' });
    // Loading also runs for a guest, so the absence of the playlist is checked once no loading
    // view is left.
    await waitFor(() => expect(screen.queryByTestId('saved-loading')).toBeNull());
    expect(screen.queryByText('Night')).toBeNull();
  });

  it('offline without a local copy: the empty state offers the player', async () => {
    renderSaved(USER, { online: false });
    await screen.findByText('No saved Playlist');
    fireEvent.click(screen.getByRole('button', { name: 'Save Playlist' }));
    await screen.findByTestId('player-stub');
  });

  it('offline: a downloaded playlist plays its files with its own background, the others only say there is no connection', async () => {
    const p = renderSaved(USER, { local: [NIGHT, DAWN], online: false });
    // A partial download: it holds track 2 of Night's two tracks and a background sound that the
    // saved playlist itself does not list.
    const entry = {
      id: 0.5,
      Playlist: [
        { ...track(2), cid: '2_Dua', parent_id: 0.5, url: '/documents/0.5/2_Dua_Dua.mp3', downloaded: true as const },
      ],
      bg: [{ id: 502, parent_id: 0.5, audio_url: '/documents/0.5/502.mp3' }],
    };
    // The screen is already mounted and subscribed to the download list, so the change goes
    // through act.
    act(() => {
      p.store.dispatch(save([entry]));
    });
    // Both files named in the entry are marked as present, which leaves track 1 as the only one to
    // report.
    p.files.present.add('/documents/0.5/2_Dua_Dua.mp3');
    p.files.present.add('/documents/0.5/502.mp3');
    await screen.findByText('Dawn');
    // Toasts shown before the taps are counted here, so the check below sees only those the two
    // taps cause.
    const before = toasts(p).length;

    // not downloaded: offline both buttons only say so
    fireEvent.click(row('Dawn').getByRole('button', { name: 'Download' }));
    fireEvent.click(row('Dawn').getByRole('button', { name: 'Play' }));
    // One toast comes from the Download guard, the other from Play when it gets neither something
    // to play nor a notice.
    await waitFor(() => expect(toasts(p).slice(before)).toEqual(['No Internet Connection', 'No Internet Connection']));
    expect(screen.queryByTestId('player-stub')).toBeNull();

    fireEvent.click(row('Night').getByRole('button', { name: 'Play' }));
    const params = JSON.parse((await screen.findByTestId('player-stub')).textContent);
    // The player gets the download entry, not the saved record: its url is the local file and
    // bgSound comes from the entry's bg, although Night's own bg is empty.
    expect(params).toEqual({
      Playlist: { ...entry, downloaded: true, localDir: '/documents/0.5' },
      playFrom: 'Saved',
      bgSound: [{ title: '', icon: '', ...entry.bg[0] }],
    });
    // the track never downloaded is left out, and said
    expect(toasts(p).at(-1)).toBe('Not on the phone: "Dua 1". Tap Download when you are online to fetch it again.');
    // Play clears this flag before it opens the player.
    expect(getChangeInData()).toBe(false);
  });

  it('a downloaded playlist whose files went missing says so at Play, forgets them, and plays the rest in its own order', async () => {
    const THREE: SavedPlaylist = { id: 9, name: 'Three', icon: '', bg: [], Playlist: [track(1), track(2), track(3)] };
    const p = renderSaved(USER, { local: [THREE], online: false });
    // Builds the downloaded form of track n for playlist 9, with the file path that the presence
    // list uses.
    const file = (n: number) => ({ ...track(n), cid: `${n}_Dua`, parent_id: 9, url: `/documents/9/${n}_Dua_Dua.mp3`, downloaded: true as const });
    // the files finished in another order than the playlist's
    p.store.dispatch(save([{ id: 9, Playlist: [file(3), file(1), file(2)] }]));
    // Files 1 and 3 exist and file 2 does not, although the entry lists all three.
    p.files.present.add('/documents/9/1_Dua_Dua.mp3');
    p.files.present.add('/documents/9/3_Dua_Dua.mp3');
    await screen.findByText('Three');
    // The entry still names every track, so the row counts as fully downloaded until Play looks at
    // the files.
    expect(row('Three').queryByRole('button', { name: 'Download' })).toBeNull();

    fireEvent.click(row('Three').getByRole('button', { name: 'Play' }));
    const params = JSON.parse((await screen.findByTestId('player-stub')).textContent);
    // The stored order is 3, 1, 2 and the playlist's is 1, 2, 3; with 2 missing, the player must
    // get 1, 3.
    expect(params.Playlist.Playlist.map((t: { id: string }) => t.id)).toEqual(['1_Dua', '3_Dua']);
    expect(toasts(p)).toContain('Not on the phone: "Dua 2". Tap Download when you are online to fetch it again.');
    // Only the missing track is dropped from the store; the rest keep the order in which they were
    // saved, 3 then 1.
    expect(p.store.getState().downloadReducer.downloadlist[0].Playlist.map((t) => t.id)).toEqual(['3_Dua', '1_Dua']);
    // The shortened entry also has to reach storage, which may happen after the screen has
    // changed, hence the wait.
    await waitFor(() => expect(JSON.parse(p.kv.data.get('download')!)[0].Playlist).toHaveLength(2));
  });

  it('offline with every file of a download gone, Play opens nothing, says what is missing, and the row offers Download again', async () => {
    const p = renderSaved(USER, { local: [DAWN], online: false });
    // The path is never added to the present files, so the download's single track is missing.
    p.store.dispatch(save([{ id: 8, Playlist: [{ ...track(3), cid: '3_Dua', parent_id: 8, url: '/documents/8/3_Dua_Dua.mp3', downloaded: true }] }]));
    await screen.findByText('Dawn');
    fireEvent.click(row('Dawn').getByRole('button', { name: 'Play' }));
    await waitFor(() => expect(toasts(p)).toContain('Not on the phone: "Dua 3". Tap Download when you are online to fetch it again.'));
    expect(screen.queryByTestId('player-stub')).toBeNull();
    // An entry left without tracks is removed, not kept empty.
    expect(p.store.getState().downloadReducer.downloadlist).toEqual([]);
    // With no entry and nothing queued, the slot falls back to the Download button.
    await waitFor(() => expect(row('Dawn').getByRole('button', { name: 'Download' })).toBeTruthy());
  });

  it('online: a ring while downloading, at 0 percent for the one waiting its turn', async () => {
    const p = renderSaved(USER);
    await screen.findByText('Dawn');

    fireEvent.click(row('Night').getByRole('button', { name: 'Download' }));
    fireEvent.click(row('Dawn').getByRole('button', { name: 'Download' }));
    // Night has started without a finished file and Dawn waits behind it; both show 0.
    expect(row('Night').getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(row('Dawn').getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    // Finishing the first file gives 1 of Night's 2 tracks, so its ring moves to 50.
    act(() => p.files.tasks[0].reports.done());
    await waitFor(() => expect(row('Night').getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50'));
  });

  it('online: the tracks in the sheet, and delete after "Yes" only', async () => {
    const p = renderSaved(USER);
    await screen.findByText('Dawn');
    // The name is matched from its start because the button's text goes on with the track count.
    fireEvent.click(screen.getByRole('button', { name: /^Dawn/ }));
    const sheet = await screen.findByTestId('playlist-details');
    // Rows are numbered from 1 within the sheet, so Dawn's single track is row 1 whatever its id.
    expect(within(sheet).getByText('1. Dua 3')).toBeTruthy();
    // the list beneath is out of reach until the sheet is closed
    expect(screen.queryByRole('button', { name: /^Dawn/ })).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await screen.findByRole('button', { name: /^Dawn/ });

    // autoAnswer is the index of the button the fake dialog presses: 0 is Cancel here and 1 is
    // Yes.
    p.dialogs.autoAnswer = 0;
    fireEvent.click(row('Dawn').getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(p.dialogs.alerts).toHaveLength(1));
    expect(p.dialogs.alerts[0]).toMatchObject({
      title: 'Delete Item',
      message: 'Are you sure you want to remove Playlist',
      buttons: ['Cancel', 'Yes'],
    });
    // A cancelled dialog must send nothing to the server.
    expect(p.http.requests.some((r) => r.url.endsWith('deleteplaylist'))).toBe(false);

    p.dialogs.autoAnswer = 1;
    fireEvent.click(row('Dawn').getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Dawn' })).toBeNull());
    expect(p.http.requests.find((r) => r.url.endsWith('deleteplaylist'))?.json).toEqual({ playlist_id: 8 });
    // The stored copy loses Dawn too, so only Night's id 0.5 is left.
    expect(JSON.parse(p.kv.data.get('savedPlaylist')!).map((r: SavedPlaylist) => r.id)).toEqual([0.5]);
  });
});
