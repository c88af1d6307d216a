/*
 * Runs the background-sound screen in a one-route stack over a fake platform, with two sounds as
 * the catalogue. A test puts a stored choice in the store, renders, taps a tile and then settles
 * the fake player by reporting success or an error. Results are read from the screen, the store,
 * the key-value storage and the recorded events.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it } from 'vitest';
import { ok } from '../../platform/http/fake';
import { installFakePlatform, type FakePlatform } from '../../../test/platform';
import { setBackground, setUser } from '../../foundation/store';
import BackgroundSoundScreen from './BackgroundSoundScreen';
import { endPlaybg } from '../../foundation/audio/background';

const Stack = createStackNavigator();
const ITEMS = [
  { id: 4, title: 'Rain', icon: '/rain.png', audio_url: '/rain.mp3', bg_sounds_songs_cnt: 1 },
  { id: 5, title: 'Waves', icon: '/waves.png', audio_url: '/waves.mp3', bg_sounds_songs_cnt: 2 },
];

let p: FakePlatform;
function show() {
  render(
    <Provider store={p.store}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="BackgroundSounds" component={BackgroundSoundScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}
/**
 * Reads the store anew at each call, so one line can compare values before and after a tap.
 */
const bg = () => p.store.getState().PlaylistDataReducer;

beforeEach(() => {
  p = installFakePlatform();
  // The held background player belongs to the audio module, not to the store, so replacing the
  // platform alone would not let go of one left by an earlier test.
  endPlaybg();
  p.store.dispatch(setUser({ data: { id: '', name: 'Guest', email: 'Guest' } }));
  p.http.on('/bg', () => ok(ITEMS));
});

describe('background sounds', () => {
  it('a guest asks with an empty user id; a stored id not in the list marks nothing', async () => {
    // 99 matches neither 4 nor 5, so no tile is selected, and the pause control and volume slider
    // exist only on a selected tile.
    p.store.dispatch(setBackground(99));
    show();
    await screen.findByText('Waves');
    expect(p.http.requests.map((r) => r.json)).toEqual([{ user_id: '' }]);
    expect(screen.queryByLabelText('Pause')).toBeNull();
    expect(screen.queryByTestId('bg-volume')).toBeNull();
  });

  it('a failed preview says so and lets the listener tap again; a loaded one is heard and saved', async () => {
    // Starts from 4 so that a tap on 5 can be seen to change nothing stored until the sound has
    // loaded.
    p.store.dispatch(setBackground(4));
    show();
    fireEvent.click(await screen.findByTestId('bg-5'));
    expect(screen.getByTestId('bg-preview-loading')).toBeTruthy();
    // Reporting an error runs the screen's `failed` callback; a report without one, as further
    // down, runs `loaded`.
    act(() => p.sound.last()!.report(new Error('404')));
    await waitFor(() => expect(screen.queryByTestId('bg-preview-loading')).toBeNull());
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['failed to load the Background Sound']);
    expect(bg().background).toBe(4);
    expect(p.kv.data.has('background')).toBe(false);

    fireEvent.click(screen.getByTestId('bg-5'));
    // Fetched after the second tap, because the first player failed and a new one was made.
    const waves = p.sound.last()!;
    act(() => waves.report());
    await screen.findByLabelText('Pause');
    expect([waves.url, waves.playing, waves.volume, waves.loops]).toEqual(['/waves.mp3', true, 0.5, 0]);
    // Storage holds JSON text, so the number 5 is read back as '5'.
    await waitFor(() => expect(p.kv.data.get('background')).toBe('5'));
    expect(bg().background).toBe(5);
    expect(p.analytics.events).toEqual([
      {
        name: 'Background_selection',
        params: { id: 5, name: 'Waves', Total_count: 2, audio: '/waves.mp3', icon: '/waves.png' },
      },
    ]);

    // the control pauses and resumes the same player
    fireEvent.click(screen.getByLabelText('Pause'));
    expect([waves.playing, bg().isBgPlaying]).toEqual([false, false]);
    fireEvent.click(await screen.findByLabelText('Play'));
    // Two plays on the same object, the first start and the resume, show that no second player was
    // made.
    expect([waves.playing, waves.plays, bg().isBgPlaying]).toEqual([true, 2, true]);
  });
});
