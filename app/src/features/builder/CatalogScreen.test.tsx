/*
 * Mounts `DuaScreen` in a real navigator and store on a faked platform whose `duaslist` request
 * answers with one fixed group. The single test opens that group in Arabic, ticks an entry, then
 * switches to Indonesian while the screen stays mounted. The stored choice is an id, which is why
 * it can be checked apart from the titles.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok } from '../../platform/http/fake';
import { installFakePlatform, type FakePlatform } from '../../../test/platform';
import { switchLanguage } from '../../foundation/i18n';
import DuaScreen from './DuaScreen';

const Stack = createStackNavigator();
/**
 * The gaps are deliberate test data: entry 11 has no English title, entry 12 has no `titles`, and
 * the group has no Indonesian one.
 */
const GROUPS = [
  {
    id: 1,
    title: 'Before sleeping',
    titles: { en: 'Before sleeping', ar: 'أذكار النوم' },
    icon: '/g.png',
    sub_dua: [
      { id: 11, title: 'Dua of sleep', titles: { ar: 'دعاء النوم', id: 'Doa tidur' }, icon: '/d.png', audio_url: '/d.mp3' },
      { id: 12, title: 'Plain', icon: '/p.png', audio_url: '/p.mp3' },
    ],
  },
];

let p: FakePlatform;
const show = () =>
  render(
    <Provider store={p.store}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Dua" component={DuaScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );

// A fresh store for each test, with the answer registered before anything is rendered and can ask
// for it.
beforeEach(() => {
  p = installFakePlatform();
  p.http.on('duaslist', () => ok(GROUPS));
});
// The language outlives the rendered tree, so it is put back here.
afterEach(() => switchLanguage('en'));

describe('a catalog in the listener\'s language', () => {
  it('shows titles and texts in the language in use, follows a switch at once, and stores the same choice', async () => {
    await switchLanguage('ar');
    show();
    fireEvent.click(await screen.findByText('أذكار النوم'));
    fireEvent.click(await screen.findByText('دعاء النوم'));
    expect(screen.getByText('Plain')).toBeTruthy(); // no title of its own in Arabic: the default
    expect(screen.getByText('تحديد الكل:')).toBeTruthy();
    await waitFor(() => expect(p.store.getState().PlaylistDataReducer.duaId).toEqual([11]));

    await act(() => switchLanguage('id'));
    expect(await screen.findByText('Doa tidur')).toBeTruthy();
    // The group has no `id` title, so its default one shows.
    expect(screen.getByText('Before sleeping')).toBeTruthy();
    expect(screen.getByText('Pilih Semua:')).toBeTruthy();
    expect(screen.queryByText('دعاء النوم')).toBeNull();
  });
});
