/*
 * Renders the real tab bar inside a small bottom-tab navigator and checks its buttons, its
 * screen-view logging and its colour. Both tests mount the tree through one helper and keep the
 * fake platform it returns, whose store drives the theme and whose analytics list shows what was
 * logged.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/platform';
import { setColor } from '../foundation/store';
import { AppearanceProvider } from './Root';
import { TabBar } from './TabBar';

const Tab = createBottomTabNavigator();
/**
 * Each call makes a new component type, so it belongs in code that runs once per mount; a repeat
 * on re-render would remount the page.
 */
const page = (name: string) => () => <Text>{`${name} page`}</Text>;

function shell() {
  const p = installFakePlatform();
  // Given initial metrics, the provider draws its children without waiting for a measurement; with
  // a bottom inset of 0 the bar pads by its minimum, 6.
  render(
    <Provider store={p.store}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <AppearanceProvider>
        <NavigationContainer>
          <Tab.Navigator tabBar={(props) => <TabBar {...props} />} screenOptions={{ headerShown: false }}>
            <Tab.Screen name="Home" component={page('Home')} options={{ title: 'Home' }} />
            <Tab.Screen name="SavedPlaylist" component={page('Saved')} options={{ title: 'SavedPlaylist' }} />
            <Tab.Screen name="Settings" component={page('Settings')} />
          </Tab.Navigator>
        </NavigationContainer>
        </AppearanceProvider>
      </SafeAreaProvider>
    </Provider>,
  );
  return p;
}

describe('tab bar', () => {
  it('draws buttons only for tab routes; the shown tab logs nothing, another logs one screen view', async () => {
    const p = shell();
    // Settings is a route of the navigator but has no entry in TAB_ROUTES, so three routes give
    // two buttons.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Home', 'Saved']);
    fireEvent.click(screen.getByTestId('tab-Home'));
    // Home is already focused, so its press handler returns before it navigates or logs.
    expect(p.analytics.screens).toEqual([]);
    fireEvent.click(screen.getByTestId('tab-SavedPlaylist'));
    await screen.findByText('Saved page');
    expect(p.analytics.screens).toEqual(['SavedPlaylist']);
    expect(screen.getByTestId('tab-SavedPlaylist').getAttribute('aria-current')).toBe('page');
    expect(screen.getByTestId('tab-Home').getAttribute('aria-current')).toBeNull();
  });

  it('repaints in a new theme colour at once', async () => {
    const p = shell();
    act(() => {
      p.store.dispatch(setColor('grey'));
    });
    // grey, in the shade its idle labels read on
    await waitFor(() => expect(screen.getByRole('navigation', { name: 'Main' }).style.backgroundColor).toBe('rgb(102, 102, 102)'));
  });
});
