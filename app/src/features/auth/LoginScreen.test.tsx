/*
 * Exercises the sign-in route through the real stack, store and form, with only the platform
 * faked. Before each test, `openLogin` installs a fresh platform, renders the navigator and walks
 * from the registration screen to the sign-in screen. The tests then type, press and read back
 * three kinds of result: marks and field values on screen, toasts and requests recorded by the
 * fakes, and the busy flag in the store. Replies are registered on the fake HTTP before the press
 * that needs them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform, pressButton } from '../../../test/platform';
import { refused } from '../../platform/http/fake';
import { setConnection } from '../../foundation/store';
import { AuthStackNavigator } from './AuthStack';

/**
 * Replaced by `openLogin` before every test, so requests, toasts and events start from nothing
 * each time.
 */
let p: FakePlatform;
/**
 * The registration route lies below this one in the stack and can stay mounted with the same
 * labels, so the last match is the field on the sign-in screen.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getAllByLabelText(label).at(-1)!, { target: { value } });
const press = pressButton;
/**
 * Gives the ids in document order, e-mail before password, and an empty list when no mark is
 * drawn, since `queryAll` does not throw.
 */
const marks = () => screen.queryAllByTestId(/^mark-/).map((m) => m.getAttribute('data-testid'));

async function openLogin() {
  p = installFakePlatform();
  render(
    <Provider store={p.store}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <NavigationContainer>
          <AuthStackNavigator />
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
  await screen.findByText('Create an account');
  // The stack opens on registration, so sign-in is reached through the link, as a listener would
  // reach it.
  press('Already have an account? Login here');
  await screen.findByText('Sign in to your account');
  // each route shown is a screen view
  expect(p.analytics.screens).toEqual(['Registration', 'Login']);
}

describe('sign-in screen', () => {
  beforeEach(openLogin);

  it('an untouched submit turns both marks red and sends nothing; typing turns a mark green at once', async () => {
    press('Sign in');
    await waitFor(() => expect(marks()).toEqual(['mark-email-bad', 'mark-password-bad']));
    // One character is enough: the password only has to be non-empty, and `change` drops its error
    // as soon as text arrives.
    type('Password', 'x');
    await waitFor(() => expect(marks()).toEqual(['mark-email-bad', 'mark-password-ok']));
    // an emptied password keeps its green mark until the next submit; an emptied e-mail fails the rule
    type('Password', '');
    type('Email', 'aisha@example.com');
    await waitFor(() => expect(marks()).toEqual(['mark-email-ok', 'mark-password-ok']));
    type('Email', '');
    await waitFor(() => expect(marks()).toEqual(['mark-email-bad', 'mark-password-ok']));
    // Covers the whole test: the single submit stopped at the required-field check, and typing
    // alone sends nothing.
    expect(p.http.requests).toHaveLength(0);
  });

  // Each row gives the test name, whether the connection is cut first, the toasts expected and the
  // `_Login` events expected.
  it.each([
    [
      'a refused sign-in logs "Regular_Login"',
      false,
      ['The e-mail address or password is incorrect.'],
      [{ name: 'Regular_Login', params: { email: 'aisha@example.com' } }],
    ],
    ['an offline attempt logs nothing', true, ['No Internet Connection'], []],
  ])('%s and ends the busy state', async (_name, offline, toasts, events) => {
    p.http.on('/login', () => refused('The e-mail address or password is incorrect.'));
    // `void` drops what dispatch returns, so `act` gets a plain synchronous callback and the
    // screen has redrawn before typing starts.
    if (offline) act(() => void p.store.dispatch(setConnection(false)));
    type('Email', 'aisha@example.com');
    type('Password', 'secret');
    press('Sign in');
    await waitFor(() => expect(p.dialogs.toasts.map((t) => t.message)).toEqual(toasts));
    await waitFor(() => expect(p.store.getState().UserReducer.responseLoading).toBe(false));
    // The event is logged after the awaited dispatch, so the first row also pins that a refusal
    // resolves instead of throwing. The suffix filter keeps unrelated events out of the
    // comparison.
    expect(p.analytics.events.filter((e) => e.name.endsWith('_Login'))).toEqual(events);
    expect(screen.getAllByLabelText('Email').at(-1)).toHaveProperty('value', 'aisha@example.com');
  });

  it('forgot password: an empty address is refused locally, blanks are sent as typed, a refusal keeps the address and the sheet', async () => {
    p.http.on('/forgot_password', () => refused('Please enter a valid e-mail address.'));
    press('Forgot Password');
    await screen.findByTestId('forgot-email');
    press('Submit');
    // Checked without waiting: the local refusal has to show its toast within the press itself.
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['Please enter email address']);
    fireEvent.change(screen.getByTestId('forgot-email'), { target: { value: '   ' } });
    // Submit reads the address from the drawn state, so the blanks must have arrived in the field
    // before the next press.
    await waitFor(() => expect(screen.getByTestId('forgot-email')).toHaveProperty('value', '   '));
    press('Submit');
    await waitFor(() => expect(p.dialogs.toasts.at(-1)?.message).toBe('Please enter a valid e-mail address.'));
    // One entry proves two things: the empty attempt sent nothing, and the three blanks were not
    // trimmed.
    expect(p.http.requests.map((r) => r.json)).toEqual([{ email: '   ' }]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toHaveProperty('disabled', false));
    expect(screen.getByTestId('forgot-email')).toHaveProperty('value', '   ');
  });

  it('Return pressed again while the sign-in is on its way sends nothing more', async () => {
    // Holds the resolver of the pending reply. The handler fills it when the request arrives,
    // which keeps the sign-in in flight for as long as the test needs.
    let answer: (r: ReturnType<typeof refused>) => void = () => undefined;
    p.http.on('/login', () => new Promise((r) => (answer = r)));
    type('Email', 'aisha@example.com');
    type('Password', 'secret');
    const field = screen.getAllByLabelText('Password').at(-1)!;
    // Three Returns and then the button make four attempts, with no wait between them for the
    // first to finish.
    for (let i = 0; i < 3; i++) fireEvent.keyDown(field, { key: 'Enter', code: 'Enter', keyCode: 13 });
    press('Sign in');
    await waitFor(() => expect(p.http.requests).toHaveLength(1));
    act(() => answer(refused('The e-mail address or password is incorrect.')));
    await waitFor(() => expect(p.store.getState().UserReducer.responseLoading).toBe(false));
    // Counted again after the reply, so an attempt that was merely queued behind the first would
    // show up here.
    expect(p.http.requests).toHaveLength(1);
  });
});
