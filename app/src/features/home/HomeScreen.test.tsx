/*
 * Renders the home screen against a fake platform whose requests, stored data, dialogs and store
 * can be read back. One case takes a signed-in user through the narrator choice and a mood switch;
 * the other takes a guest through the choice and expects no request at all. Both wait for the new
 * text after a press, because a choice is saved before the screen changes.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/platform';
import { ok } from '../../platform/http/fake';
import { setTimeOfDay, setUser } from '../../foundation/store';
import type { UserRecord } from '../../foundation/records';
import HomeScreen from './HomeScreen';

const Stack = createStackNavigator();

/**
 * Routes and store are set up before rendering, because the screen's effects send requests as soon
 * as it mounts. Starting in the evening makes the night greeting the one to expect after the
 * narrator choice.
 */
function renderHome(user: UserRecord) {
  const p = installFakePlatform();
  p.store.dispatch(setUser(user));
  p.store.dispatch(setTimeOfDay('evening'));
  p.http.on('/notifications', () => ok([], 'Your notifications.', { unread: 2 }));
  p.http.on('/get_version', () => ok({ version: '1.0.0' }, '1.0.0'));
  render(
    <Provider store={p.store}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={HomeScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
  return p;
}

/**
 * Keeps the last part of each address, so the checks don't depend on the host.
 */
const asked = (p: ReturnType<typeof installFakePlatform>) => p.http.requests.map((r) => r.url.split('/').pop());

describe('Home', () => {
  it('a signed-in user: the unread dot, then the girl turns the theme grey and each mood switch repeats both requests', async () => {
    const p = renderHome({ status: true, data: { id: 5, name: 'Aisha', email: 'a@b.cd', token: 't' } });
    await screen.findByTestId('unread-dot');
    // Sorting makes the check independent of which request goes out first.
    expect(asked(p).sort()).toEqual(['get_version', 'notifications']);
    // The numeric id 5 is sent as the string '5'.
    expect(p.http.requests.find((r) => r.url.endsWith('notifications'))?.json).toEqual({ user_id: '5' });

    fireEvent.click(screen.getByRole('button', { name: 'Female narrator' }));
    await screen.findByText('Sleep & relax');
    expect(p.store.getState().UserReducer.color).toBe('grey');
    // The colour is stored as plain text and the gender as JSON, hence the inner quotes.
    expect(Object.fromEntries(p.kv.data)).toMatchObject({ colorTheme: 'grey', gender: '"female"' });
    expect(screen.queryByTestId('home-notification')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Switch to day' }));
    await screen.findByText('Morning inspiration');
    expect(p.kv.data.get('timeofday')).toBe('"morning"');
    // Two requests on mount, two after the narrator choice and two after the mood switch make six.
    await waitFor(() => expect(asked(p)).toHaveLength(6));
    expect(p.dialogs.alerts).toEqual([]);
  });

  it('a guest asks the backend nothing and has no notification button; the boy keeps the theme colour', async () => {
    const p = renderHome({ data: { id: '', name: 'Guest', email: 'Guest', password: '' } });
    await screen.findByText('Select Narrator');
    expect(screen.queryByTestId('home-notification')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Male narrator' }));
    await screen.findByText('Sleep & relax');
    expect(p.store.getState().UserReducer.color).toBe('#9e8a83');
    // Choosing the male narrator must leave no stored colour behind.
    expect(p.kv.data.has('colorTheme')).toBe(false);
    expect(p.http.requests).toEqual([]);
  });
});
