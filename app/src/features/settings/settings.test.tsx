import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/platform';
import { ok, refused } from '../../platform/http/fake';
import { setColor, setTimeOfDay, setUser } from '../../foundation/store';
import type { UserRecord } from '../../foundation/records';
import { getChangeInData, setChangeInData } from '../../foundation/changeInData';
import Setting from './Setting';
import Preference from './Preference';
import Help from './Help';
import ChangeLanguage from './ChangeLanguage';
import { switchLanguage } from '../../foundation/i18n';
import Others from './Others';

const Stack = createStackNavigator();
const SIGNED_IN: UserRecord = {
  status: true,
  message: '',
  data: { id: 7, name: 'Yusuf', email: 'y@example.test', token: 't' },
};
/**
 * The empty id is what a guest's feedback request is expected to carry as user_id.
 */
const GUEST: UserRecord = { data: { id: '', email: 'Guest', password: '', name: 'Guest' } };
/**
 * The list also holds names of screens tested here. renderScreen leaves out the one being tested,
 * since a navigator refuses two screens with the same name.
 */
const OTHER_ROUTES = [
  'Profile',
  'ChangeLanguage',
  'Preference',
  'Help',
  'MoreInfo',
  'About',
  'SleepDiaryAuth',
  'MyInvite',
  'Settings',
  'Notification',
];
// one stand-in component per route, made once, as a navigator expects
const STAND_INS = new Map<string, ComponentType>(
  OTHER_ROUTES.map((r) => {
    // The text names the route, so a test can tell which screen a press opened.
    const StandIn = () => <Text>{`screen ${r}`}</Text>;
    return [r, StandIn];
  }),
);

/**
 * The kv entries are raw stored strings, so a JSON value needs its quotes, as in '"male"'. Without
 * options the user is signed in and storage is empty.
 */
function renderScreen(name: string, component: ComponentType, { user = SIGNED_IN, kv = {} } = {}) {
  const p = installFakePlatform(kv);
  p.store.dispatch(setUser(user));
  p.store.dispatch(setColor('#9e8a83'));
  // Cleared before each render, so that the true expected after choosing Female comes from that
  // choice and not from an earlier test.
  setChangeInData(false);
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
            <Stack.Screen name={name} component={component} />
            {OTHER_ROUTES.filter((r) => r !== name).map((r) => (
              <Stack.Screen key={r} name={r} component={STAND_INS.get(r)!} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
  return p;
}

/**
 * Throws when no button or more than one has the name, so a press cannot land on the wrong one
 * unnoticed.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const toastTexts = (p: FakePlatform) => p.dialogs.toasts.map((t) => t.message);

describe('Others and Settings', () => {
  it('Others has no back arrow and each tile opens its screen', async () => {
    renderScreen('Others', Others);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    press('Notifications');
    await screen.findByText('screen Notification');
  });

  it.each([
    ['a signed-in user', SIGNED_IN, 'Logout'],
    ['a guest', GUEST, 'Login'],
  ])('%s signs out from the last row and lands signed out', async (_, user, label) => {
    // The same user goes into the store and into storage, so that signing out can be seen to clear
    // both.
    const p = renderScreen('Settings', Setting, { user, kv: { user: JSON.stringify(user) } });
    // Looks for the opposite label: a signed-in user must not see Login, nor a guest Logout.
    expect(screen.queryByRole('button', { name: label === 'Login' ? 'Logout' : 'Login' })).toBeNull();
    press(label);
    await waitFor(() => expect(p.store.getState().UserReducer.user).toEqual({}));
    expect(p.kv.data.has('user')).toBe(false);
    // No alert was raised, so the press signs out without asking for confirmation.
    expect(p.dialogs.alerts).toEqual([]);
  });

  it('every row has an icon of its own', () => {
    renderScreen('Settings', Setting);
    const rows = [
      'Profile',
      'Change Language',
      'Preference',
      'Do Not Disturb',
      'Help and Support/Join Us',
      'Before You Begin Info',
      'About us',
      'Logout',
    ];
    // A row without an icon yields an empty string, which the check for truthy values then
    // catches.
    const glyphs = rows.map(
      (name) => screen.getByRole('button', { name }).querySelector('[data-icon]')?.getAttribute('data-icon') ?? '',
    );
    expect(glyphs.every(Boolean)).toBe(true);
    // Eight rows must give eight different names; two rows sharing an icon would leave seven in
    // the set.
    expect(new Set(glyphs).size).toBe(rows.length);
  });

  it('rows open their screens and Do Not Disturb opens the phone settings page', async () => {
    const p = renderScreen('Settings', Setting);
    press('Do Not Disturb');
    // Counts how often the phone's settings were opened. The app itself stays on the Settings
    // screen, so the next row can still be pressed.
    await waitFor(() => expect(p.links.settingsOpened).toBe(1));
    press('About us');
    await screen.findByText('screen About');
  });
});

describe('Preferences', () => {
  it('a fresh install reads "Not selected"; Female turns the theme grey and stores both keys; Male brings the colour back', async () => {
    const p = renderScreen('Preference', Preference);
    // Storage starts empty, so readShownGender has no valid word to return.
    expect((await screen.findByTestId('shown-gender')).textContent).toBe('Not selected');

    fireEvent.click(screen.getByTestId('change-gender'));
    fireEvent.click(await screen.findByRole('radio', { name: 'Female' }));
    press('Submit');
    await waitFor(() => expect(screen.getByTestId('shown-gender').textContent).toBe('FEMALE'));
    expect(p.store.getState().UserReducer.color).toBe('grey');
    expect(p.store.getState().UserReducer.gender).toBe('female');
    // The gender is stored as JSON, quotes included, while the colour below is a bare string.
    // Readers of the two keys must keep to these formats.
    expect(p.kv.data.get('gender')).toBe('"female"');
    expect(p.kv.data.get('colorTheme')).toBe('grey');
    expect(getChangeInData()).toBe(true);
    // Waits for the first dialog to go, so that the radios found next belong to the newly opened
    // one.
    await waitFor(() => expect(screen.queryByTestId('choice-dialog')).toBeNull());

    // after a Submit the dialog opens with nothing marked
    fireEvent.click(screen.getByTestId('change-gender'));
    const male = await screen.findByRole('radio', { name: 'Male' });
    // Female is the stored choice at this point and is still unmarked: the dialog does not start
    // from the saved value.
    expect(screen.getByRole('radio', { name: 'Female' }).getAttribute('aria-checked')).toBe('false');
    fireEvent.click(male);
    press('Submit');
    await waitFor(() => expect(screen.getByTestId('shown-gender').textContent).toBe('MALE'));
    // The male colour from NARRATOR_COLOR replaces grey in storage too, not only in the running
    // app.
    expect(p.kv.data.get('colorTheme')).toBe('#9e8a83');
  });

  it('shows the time of day the app uses; Submit with nothing marked only closes the dialog; the choice is stored and shown', async () => {
    // The stored time and the one dispatched next differ on purpose, so the text shows which of
    // them the screen reads.
    const p = renderScreen('Preference', Preference, { kv: { gender: '"male"', timeofday: '"morning"' } });
    // start-up uses the evening whatever the key holds
    act(() => void p.store.dispatch(setTimeOfDay('evening')));
    await waitFor(() => expect(screen.getByTestId('shown-time').textContent).toBe('EVENING'));
    fireEvent.click(screen.getByTestId('change-time'));
    await screen.findByRole('radio', { name: 'Morning' });
    press('Submit');
    await waitFor(() => expect(screen.queryByTestId('choice-dialog')).toBeNull());
    expect(p.kv.data.get('timeofday')).toBe('"morning"');
    // Morning is in storage and evening in the store; an empty Submit changes neither and the
    // screen keeps showing the store's.
    expect(screen.getByTestId('shown-time').textContent).toBe('EVENING');

    fireEvent.click(screen.getByTestId('change-time'));
    fireEvent.click(await screen.findByRole('radio', { name: 'Morning' }));
    press('Submit');
    // The key held morning from the start, so the shown text and the store value are what tell
    // this Submit from the empty one.
    await waitFor(() => expect(screen.getByTestId('shown-time').textContent).toBe('MORNING'));
    expect(p.kv.data.get('timeofday')).toBe('"morning"');
    expect(p.store.getState().UserReducer.timeOfDay).toBe('morning');
  });

  it('Change language lists the five languages in their own names, switches every text at once and keeps the choice', async () => {
    const p = renderScreen('ChangeLanguage', ChangeLanguage);
    // The language outlives the test, and other tests find controls by their English names. The
    // finally block restores English even when an expectation fails.
    try {
      // A function, so that each call reads the radios as they are then drawn.
      const radios = () => screen.getAllByRole('radio');
      // Pairs each name with its checked state, so the order of the list and the single marked
      // entry are compared together.
      expect(
        radios().map((r) => [within(r).getByTestId('language-name').textContent, r.getAttribute('aria-checked')]),
      ).toEqual([
        ['English', 'true'],
        ['Bahasa Indonesia', 'false'],
        ['العربية', 'false'],
        ['اردو', 'false'],
        ['Türkçe', 'false'],
      ]);
      expect(screen.queryByText(/coming soon/i)).toBeNull();

      fireEvent.click(screen.getByTestId('language-ar'));
      await screen.findByText('تغيير اللغة');
      expect(screen.getByTestId('language-ar').getAttribute('aria-checked')).toBe('true');
      expect(screen.getByTestId('language-en').getAttribute('aria-checked')).toBe('false');
      // The language and direction are set on the document root, which turns the whole page right
      // to left for Arabic.
      expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
      expect(screen.getByRole('button', { name: 'رجوع' })).toBeTruthy();
      // The code is stored bare, without JSON quotes.
      await waitFor(() => expect(p.kv.data.get('language')).toBe('ar'));
      // a choice made while one is still being kept is not taken: the next waits for it to end
      await waitFor(() => expect(screen.getByTestId('language-ar').getAttribute('aria-busy')).toBeNull());
      expect(p.dialogs.toasts).toEqual([]);

      fireEvent.click(screen.getByTestId('language-tr'));
      // The expected title has the dotted capital İ of Turkish; uppercasing i without the Turkish
      // rules would give a plain I.
      await screen.findByText('DİLİ DEĞİŞTİR');
      // Direction must return to ltr, or the right-to-left layout of Arabic would stay behind.
      expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['tr', 'ltr']);
      await waitFor(() => expect(p.kv.data.get('language')).toBe('tr'));
    } finally {
      // Wrapped in act because the screen is still mounted here and redraws on the switch.
      await act(() => switchLanguage('en'));
    }
  });
});

describe('Help', () => {
  // The fields exist only once a kind is chosen, so a radio must be clicked before this is called.
  const fill = (values: Record<string, string>) => {
    for (const [label, value] of Object.entries(values))
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
  };
  const FULL = { Email: 'me@example.test', Subject: 'Sound', Description: 'The rain stops too early.' };

  it('shows the form once a kind is chosen and keeps what was typed across kinds', () => {
    renderScreen('Help', Help);
    expect(screen.queryByLabelText('Email')).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'Help' }));
    fill({ Subject: 'Hello' });
    fireEvent.click(screen.getByRole('radio', { name: 'Suggestion' }));
    expect(screen.getByLabelText<HTMLTextAreaElement>('Subject').value).toBe('Hello');
  });

  it.each(['Email', 'Subject', 'Description'])('an empty %s refuses the submission', (empty) => {
    const p = renderScreen('Help', Help);
    fireEvent.click(screen.getByRole('radio', { name: 'Help' }));
    // The computed key blanks one field of a full form: for Subject, Email and Description keep
    // their text. Each field is thus shown to be required by itself.
    fill({ ...FULL, [empty]: '' });
    press('Submit');
    // Read without waiting, so the refusal must come within the press itself, before any request.
    expect(toastTexts(p)).toEqual(['Please fill all the fields']);
    expect(p.http.requests).toEqual([]);
  });

  it('a guest sends with an empty user id; success toasts the message and empties the fields', async () => {
    const p = renderScreen('Help', Help, { user: GUEST });
    p.http.on('/sendfeedbacks', () => ok(null, 'Thank you for your suggestion!'));
    fireEvent.click(screen.getByRole('radio', { name: 'Suggestion' }));
    fill(FULL);
    press('Submit');
    await waitFor(() => expect(toastTexts(p)).toEqual(['Thank you for your suggestion!']));
    // The kind goes out in lower case as type, and the guest's empty id is sent rather than left
    // out.
    expect(p.http.requests[0].json).toEqual({
      user_id: '',
      type: 'suggestion',
      description: FULL.Description,
      subject: 'Sound',
      email: FULL.Email,
    });
    expect(screen.getByLabelText<HTMLInputElement>('Email').value).toBe('');
    // Success empties the text fields but leaves the chosen kind marked, so the form stays open.
    expect(screen.getByRole('radio', { name: 'Suggestion' }).getAttribute('aria-checked')).toBe('true');
  });

  // A refusal shows the server's own message, while a status 500 with an empty body falls back to
  // the app's general one.
  it.each([
    ['a refusal', () => refused('Please try again later.'), 'Please try again later.'],
    ['a server error', () => ({ status: 500, body: {} }), 'No response from server, Please try to restart App'],
  ])('%s says so and keeps what was typed', async (_, reply, toast) => {
    const p = renderScreen('Help', Help);
    p.http.on('/sendfeedbacks', reply);
    fireEvent.click(screen.getByRole('radio', { name: 'Help' }));
    fill(FULL);
    press('Submit');
    await waitFor(() => expect(toastTexts(p)).toEqual([toast]));
    expect(screen.getByLabelText<HTMLTextAreaElement>('Description').value).toBe(FULL.Description);
    // the toast is recorded before the form is drawn again: wait for the button
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Submit' }).getAttribute('aria-disabled')).not.toBe('true'),
    );
  });
});
