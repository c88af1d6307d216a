/*
 * Drives the profile, password and invite screens as a user would and checks what they show, toast
 * and send. Each test starts with renderScreen, which installs a fake platform, seeds its store
 * and mounts the real screens in one stack. The returned platform is the test's other end: replies
 * are registered on p.http before the press that needs them, and toasts and requests are read back
 * from it. Both lists grow during a test, so exact comparisons also show that nothing extra was
 * said or sent.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { installFakePlatform, pressButton, toastTexts } from '../../../test/platform';
import { ok, refused } from '../../platform/http/fake';
import { setConnection, setUser } from '../../foundation/store';
import type { UserRecord } from '../../foundation/records';
import Profile from './Profile';
import ChangePassword from './ChangePassword';
import Invite from './Invite';

const Stack = createStackNavigator();
/**
 * The id is a number here, while the request bodies expected below carry it as the string '7'.
 */
const USER: UserRecord = { status: true, data: { id: 7, name: 'Aisha', email: 'aisha@example.com', token: 't' } };
/**
 * A guest is a record with an empty id and no status or token, not a missing user.
 */
const GUEST: UserRecord = { data: { id: '', name: 'Guest', email: 'Guest', password: '' } };

/**
 * Prints its own route name, which gives the "Start start" text the password test waits for after
 * a success.
 */
function Start() {
  return <Text>{useRoute().name} start</Text>;
}

/** The screen under test, opened over a start page so that going back can be seen. */
function renderScreen(user: UserRecord, first: 'Profile' | 'ChangePassword' | 'MyInvite') {
  const p = installFakePlatform();
  // User and connection are dispatched before the render, so the first draw of the screen already
  // sees them.
  p.store.dispatch(setUser(user));
  p.store.dispatch(setConnection(true));
  // The initial metrics let SafeAreaProvider draw its children at once instead of waiting for a
  // native measurement. In the initial state, index 1 puts the tested screen on top of Start, so
  // there is a page to go back to.
  render(
    <Provider store={p.store}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Start' }, { name: first }] }}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Start" component={Start} />
            <Stack.Screen name="Profile" component={Profile} />
            <Stack.Screen name="ChangePassword" component={ChangePassword} />
            <Stack.Screen name="MyInvite" component={Invite} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
  return p;
}

const press = pressButton;
/**
 * Takes the last field with the label, which is the later one in the document when a sheet repeats
 * a label of the screen below. The change replaces the whole value rather than adding to it.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getAllByLabelText(label).at(-1)!, { target: { value } });
const toasts = toastTexts;
// also under an open sheet, where the screen is hidden from assistive technology
const busy = (name: string) => screen.getAllByRole('button', { name, hidden: true }).at(-1)!.getAttribute('aria-disabled') === 'true';

describe('profile and password', () => {
  it('a guest sees only "Login to Continue"', async () => {
    renderScreen(GUEST, 'Profile');
    await screen.findByTestId('profile-guest');
    // Checked only after the guest view has been found, so the absence is not just that of a
    // screen still loading.
    expect(screen.queryByText('ACCOUNT INFORMATION')).toBeNull();
  });

  it('shows the account and leads to the password change', async () => {
    renderScreen(USER, 'Profile');
    await screen.findByText('ACCOUNT INFORMATION');
    expect(screen.getByText('Aisha')).toBeTruthy();
    expect(screen.getByText('aisha@example.com')).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'Change Password' }));
    await screen.findByText('UPDATE YOUR PASSWORD');
  });

  it('refuses empty fields, keeps them on a refusal, and on success empties them and goes back', async () => {
    const p = renderScreen(USER, 'ChangePassword');
    // One handler serves both attempts: 'wrong' is refused and 'old-pass' is accepted.
    p.http.on('/change_password', (r) =>
      r.json.old_password === 'old-pass'
        ? ok(null, 'Your password has been changed.')
        : refused('Your current password is incorrect.'),
    );
    await screen.findByText('UPDATE YOUR PASSWORD');
    type('Current Password', 'wrong');
    // New Password is still empty at this press, so the form is refused on the device and no
    // request leaves.
    press('Change Password');
    expect(toasts(p)).toEqual(['Please fill required field']);
    expect(p.http.requests).toHaveLength(0);
    type('New Password', 'new-pass-1');
    // the new password's submit key submits like the button
    fireEvent.keyDown(screen.getByLabelText('New Password'), { key: 'Enter' });
    // The toast of the empty-field press is still in the list, so only the latest one is compared.
    await waitFor(() => expect(toasts(p).at(-1)).toBe('Your current password is incorrect.'));
    expect(screen.getByLabelText('Current Password')).toHaveProperty('value', 'wrong');
    type('Current Password', 'old-pass');
    press('Change Password');
    await screen.findByText('Start start');
    expect(toasts(p).at(-1)).toBe('Your password has been changed.');
    // Two bodies for three submissions: the refused empty form added none. The second repeats
    // 'new-pass-1' without its being typed again, because the refusal kept the fields.
    expect(p.http.requests.map((r) => r.json)).toEqual([
      { user_id: '7', old_password: 'wrong', new_password: 'new-pass-1' },
      { user_id: '7', old_password: 'old-pass', new_password: 'new-pass-1' },
    ]);
  });

  it('one busy flag: a running invite holds the password button and the invite row', async () => {
    const p = renderScreen(USER, 'ChangePassword');
    // Holds the resolver of the pending reply. It is assigned only when the /invite handler runs,
    // so it can be called only after Submit has sent the request.
    let answer!: (v: ReturnType<typeof ok>) => void;
    p.http.on('/invite', () => new Promise((r) => (answer = r)));
    await screen.findByText('UPDATE YOUR PASSWORD');
    press('Invite a friend');
    type('Email', 'friend@example.com');
    press('Submit');
    await waitFor(() => expect(busy('Change Password')).toBe(true));
    expect(busy('Add invite')).toBe(true);
    // Until this call the invite stays in flight, which keeps the busy state in place long enough
    // to be checked.
    act(() => answer(ok(null, 'Your invitation has been sent.')));
    await waitFor(() => expect(busy('Change Password')).toBe(false));
    expect(toasts(p)).toEqual(['Your invitation has been sent.']);
  });
});

describe('my invites', () => {
  it('an empty list offers "Send Invite"; an invite sent shows up as a row', async () => {
    const p = renderScreen(USER, 'MyInvite');
    // Plays the server's list. The /myinvites handler reads the variable at each call, so a load
    // after an invite returns the new row.
    let invites: { invite_email: string; register: string }[] = [];
    p.http.on('/myinvites', () => ok(invites));
    p.http.on('/invite', (r) => {
      invites = [...invites, { invite_email: r.json.email, register: 'No' }];
      return ok(null, 'Your invitation has been sent.');
    });
    await screen.findByText('No Invites Available');
    press('Send Invite');
    press('Submit');
    expect(toasts(p)).toEqual(['Please enter email']);
    type('Email', 'friend@example.com');
    press('Submit');
    // The row's text is its cells run together: number 1, the address, then the register value No.
    await waitFor(() =>
      expect(screen.getAllByTestId('invite-row').map((r) => r.textContent)).toEqual(['1friend@example.comNo']),
    );
    expect(toasts(p)).toEqual(['Please enter email', 'Your invitation has been sent.']);
    expect(screen.getByText('MY INVITES')).toBeTruthy();
  });

  // Each case gives a name, a setup that makes the invite fail, and the exact toasts expected.
  it.each([
    [
      'offline',
      (p: ReturnType<typeof installFakePlatform>) => act(() => void p.store.dispatch(setConnection(false))),
      // one message: the client's own
      ['No Internet Connection'],
    ],
    [
      'cut off',
      (p: ReturnType<typeof installFakePlatform>) => p.http.on('/invite', () => Promise.reject(new TypeError('Failed to fetch'))),
      ['No response from server, Please try to restart App'],
    ],
    [
      'refused',
      (p: ReturnType<typeof installFakePlatform>) =>
        p.http.on('/invite', () => refused('Please sign in to invite your friends.')),
      ['Please sign in to invite your friends.'],
    ],
  ])('%s: the dialog says so, stays open with the address, and can be used again', async (_name, setup, want) => {
    const p = renderScreen(GUEST, 'MyInvite');
    p.http.on('/myinvites', () => ok([]));
    await screen.findByText('No Invites Available');
    press('Send Invite');
    type('Email', 'friend@example.com');
    // Runs after the list has loaded and the dialog is filled, so the failure hits the invite and
    // not the opening of the screen.
    setup(p);
    press('Submit');
    // Comparing the whole list also proves that the failure is reported once.
    await waitFor(() => expect(toasts(p)).toEqual(want));
    expect(screen.getByTestId('invite-email')).toHaveProperty('value', 'friend@example.com');
    // Submit must be released after a failure, or the dialog could not be used again.
    await waitFor(() => expect(busy('Submit')).toBe(false));
    // a guest's requests carry the empty user id
    expect(p.http.requests.every((r) => r.json.user_id === '')).toBe(true);
  });
});
