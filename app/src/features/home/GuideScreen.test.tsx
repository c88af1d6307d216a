/*
 * Renders the guide with a fake backend and checks how topics open, how failures are told and when
 * the topics are asked for again. The first group uses a navigator holding the guide alone; the
 * second puts it in bottom tabs beside another screen, so that it can lose and regain focus while
 * staying mounted.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Text } from 'react-native';
import { createStackNavigator } from '@react-navigation/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/platform';
import { ok, refused } from '../../platform/http/fake';
import type { HttpReply } from '../../platform/http';
import { setColor } from '../../foundation/store';
import GuideScreen from './GuideScreen';

const Stack = createStackNavigator();
/**
 * Gives the tabs somewhere else to go, so that the guide can lose focus.
 */
const HomeStandIn = () => <Text>home</Text>;
const TOPICS = [
  { id: 1, title: 'Welcome', icon: 'https://media.example.test/1.png', description: '<h2>Welcome</h2><p>Sleep well.</p>' },
  { id: 2, title: 'Empty topic', icon: 'https://media.example.test/2.png', description: '' },
];

/**
 * The reply is passed in and registered before rendering, because the guide asks for its topics as
 * soon as it first gains focus.
 */
function renderGuide(reply: () => HttpReply) {
  const p = installFakePlatform();
  p.store.dispatch(setColor('#9e8a83'));
  p.http.on('/begin_here', reply);
  render(
    <Provider store={p.store}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="MoreInfo" component={GuideScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
  return p;
}

/**
 * The topic's HTML is handed to the iframe in its `srcdoc` attribute, so the test reads the
 * attribute and needs no loaded frame document.
 */
const frameDoc = () => screen.getByTestId<HTMLIFrameElement>('guide-topic-view').getAttribute('srcdoc') ?? '';

describe('Guide', () => {
  it.each([
    ['Welcome', '<body><h2>Welcome</h2><p>Sleep well.</p></body>'],
    ['Empty topic', '<body></body>'],
  ])('the topic "%s" opens in a frame without scripts', async (title, body) => {
    renderGuide(() => ok(TOPICS, 'Guide topics.'));
    fireEvent.click(await screen.findByRole('button', { name: title }));
    await screen.findByTestId('guide-topic');
    // Only the body is compared, since the frame's document may hold more around it; an empty
    // description must give an empty body.
    expect(frameDoc()).toContain(body);
    // The exact value matters: a sandbox without `allow-scripts` keeps the browser from running
    // scripts in the topic, and any further permission would fail this line.
    expect(screen.getByTestId('guide-topic-view').getAttribute('sandbox')).toBe('allow-same-origin');
  });

  it.each([
    ['a refusal', () => refused('Guide is resting.'), 'Guide is resting.'],
    ['an odd status', () => ({ status: 204, body: {} }), 'No response from server, Please try to restart App'],
  ])('%s leaves an empty list and says so', async (_, reply, toast) => {
    const p = renderGuide(reply);
    // The whole list is compared, so a failure must be told once and not repeated.
    await waitFor(() => expect(p.dialogs.toasts.map((t) => t.message)).toEqual([toast]));
    expect(screen.getByText('GUIDE')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Welcome' })).toBeNull();
  });
});

describe('Guide kept mounted by the shell', () => {
  it('asks again on every visit while it has no topics, and no more once it has them', async () => {
    const p = installFakePlatform();
    // The handler calls whatever `answer` holds at the time of the request, so assigning a new
    // function changes the next reply without registering the endpoint again.
    let answer = () => refused('Guide is resting.');
    p.http.on('/begin_here', () => answer());
    // Bottom tabs keep the guide mounted while Home is shown, so a new request can only come from
    // the screen regaining focus.
    const Tab = createBottomTabNavigator();
    const nav = createNavigationContainerRef<Record<string, undefined>>();
    render(
      <Provider store={p.store}>
        <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
          <NavigationContainer ref={nav}>
            <Tab.Navigator tabBar={() => null} screenOptions={{ headerShown: false }}>
              <Tab.Screen name="MoreInfo" component={GuideScreen} />
              <Tab.Screen name="Home" component={HomeStandIn} />
            </Tab.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>
      </Provider>,
    );
    const asked = () => p.http.requests.filter((r) => r.url.endsWith('/begin_here')).length;
    // Leaving and returning are separate acts, so that the loss of focus is carried out before
    // focus comes back.
    const visit = async () => {
      act(() => nav.navigate('Home'));
      act(() => nav.navigate('MoreInfo'));
    };
    // The toast comes after the first load has been marked as finished. A visit made earlier would
    // be skipped as still loading, and the count below would be wrong.
    await waitFor(() => expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['Guide is resting.']));
    answer = () => ok(TOPICS, 'Guide topics.');
    await visit();
    await screen.findByRole('button', { name: 'Welcome' });
    await visit();
    await visit();
    // One request was refused and one brought the topics; the two later visits add none.
    expect(asked()).toBe(2);
  });
});
