/*
 * Runs the sleep diary's gate, diary and edit screens against a fake platform whose HTTP replies,
 * dialogs, pickers and store the tests control. Tests mount the screens through renderDiary, act
 * by label or button as a user would, then compare the toasts, the recorded request bodies and the
 * text on screen. The unlock mark and the list of known notes live in modules and outlast a single
 * rendering, so renderDiary writes the mark anew each time. Replies may be registered after
 * rendering unless the first screen asks for data as it mounts; then they go in through the
 * `before` hook.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { installFakePlatform, pressButton, toastTexts, type FakePlatform } from '../../../test/platform';
import { ok, refused } from '../../platform/http/fake';
import { setConnection, setUser } from '../../foundation/store';
import { userIdOf, type DiaryNote, type UserRecord } from '../../foundation/records';
import SleepDiaryAuth from './SleepDiaryAuth';
import SleepDiary from './SleepDiary';
import EditSleepDiaryNote from './EditSleepDiaryNote';
import { markUnlocked } from './unlock';

const Stack = createBottomTabNavigator();
const USER: UserRecord = {
  status: true,
  data: { id: 7, name: 'Aisha', email: 'aisha@example.com', token: 'session-7' },
};
const GUEST: UserRecord = { data: { id: '', name: 'Guest', email: 'Guest', password: '' } };
/**
 * The id doubles as the day of March, so it must stay a single digit: id 2 gives 2026-03-02, while
 * 10 would give the malformed day "010".
 */
const note = (id: number, icon: string, description: string): DiaryNote => ({
  id,
  icon,
  description,
  date_in: `2026-03-0${id}T21:00:00.000Z`,
  time_in: `2026-03-0${id}T21:30:00.000Z`,
});

function Stub() {
  return <Text>{useRoute().name} stub</Text>;
}

/**
 * `unlocked` follows `first` unless given: starting at the gate means locked, starting at a screen
 * behind it means already open. `before` runs ahead of the first render, for handlers that a
 * screen needs as soon as it mounts.
 */
function renderDiary(
  user: UserRecord,
  first: 'SleepDiaryAuth' | 'SleepDiary' | 'EditSleepDiaryNote' = 'SleepDiaryAuth',
  unlocked = first !== 'SleepDiaryAuth',
  editParams?: { id: number | string },
  before?: (p: FakePlatform) => void,
) {
  const p = installFakePlatform();
  before?.(p);
  // Written for locked starts too, because the mark is module state: an unlock for user 7 left by
  // an earlier test would otherwise open the diary here without the gate.
  markUnlocked(unlocked ? userIdOf(user) : '');
  p.store.dispatch(setUser(user));
  p.store.dispatch(setConnection(true));
  render(
    <Provider store={p.store}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <NavigationContainer>
          {/* like the app's shell: one flat group of routes that stay mounted once shown */}
          <Stack.Navigator initialRouteName={first} backBehavior="history" tabBar={() => null} screenOptions={{ headerShown: false }}>
            <Stack.Screen name="SleepDiaryAuth" component={SleepDiaryAuth} />
            <Stack.Screen name="SleepDiary" component={SleepDiary} />
            <Stack.Screen name="EditSleepDiaryNote" component={EditSleepDiaryNote} initialParams={editParams} />
            <Stack.Screen name="ChangePassword" component={Stub} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
  return p;
}

const press = pressButton;
const toasts = toastTexts;
/**
 * Request bodies for one endpoint, matched by the end of the URL so that the tests need not know
 * the host.
 */
const sent = (p: ReturnType<typeof installFakePlatform>, suffix: string) =>
  p.http.requests.filter((r) => r.url.endsWith(suffix)).map((r) => r.json);
/**
 * getAllByTestId throws when there is no note, so inside waitFor this keeps retrying until the
 * first one appears. A list expected to be empty has to be read with queryAllByTestId instead.
 */
const shownNotes = () => screen.getAllByTestId('diary-note').map((n) => n.textContent);

describe('diary access', () => {
  it('a guest sees only "Login to Continue", which spins and then signs out', async () => {
    const p = renderDiary(GUEST);
    expect(await screen.findByTestId('diary-guest')).toBeTruthy();
    expect(screen.queryByLabelText('Login Password')).toBeNull();
    press('Login to Continue');
    // The busy state exists only between the press and the sign-out, so it has to be observed
    // before waiting for the user to be emptied from the store.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Login to Continue' }).getAttribute('aria-busy')).toBe('true'),
    );
    await waitFor(() => expect(p.store.getState().UserReducer.user).toEqual({}));
  });

  it('checks even an empty password without signing in again, shows a refusal, and opens the diary on success', async () => {
    const p = renderDiary(USER);
    // Registering this after rendering is early enough, since the gate sends its check only on
    // Submit.
    p.http.on('/check_password', (r) =>
      r.json.password === 'right' ? ok(null, 'Welcome back') : refused('The password is incorrect.'),
    );
    await screen.findByTestId('diary-auth');
    expect(screen.getByTestId('diary-email').textContent).toBe('aisha@example.com');
    press('Submit');
    await waitFor(() => expect(toasts(p)).toEqual(['The password is incorrect.']));
    fireEvent.change(screen.getByLabelText('Login Password'), { target: { value: 'right' } });
    press('Submit');
    await screen.findByTestId('diary');
    expect(toasts(p)).toEqual(['The password is incorrect.', 'Welcome back']);
    // Both attempts are listed, which proves that the empty password reached the backend and was
    // not stopped on the phone. The account id goes out as the text '7' although the record holds
    // the number 7.
    expect(sent(p, '/check_password')).toEqual([
      { user_id: '7', password: '' },
      { user_id: '7', password: 'right' },
    ]);
    // Passing the gate must leave the session alone: no login request, the same user in the store,
    // and nothing written under `user` in the key-value storage.
    expect(sent(p, '/login')).toEqual([]);
    expect(p.store.getState().UserReducer.user).toEqual(USER);
    expect(p.kv.data.get('user')).toBeUndefined();
  });

  it.each([
    ['SleepDiary', 'diary', undefined],
    ['EditSleepDiaryNote', 'diary-edit', { id: 2 }],
  ] as const)('%s reached by its address leads to the gate, and the right password opens that very screen', async (route, shown, params) => {
    // The explicit false overrides the default, which would open the diary for these starting
    // routes.
    const p = renderDiary(USER, route, false, params);
    p.http.on('/check_password', () => ok(null, ''));
    p.http.on('/diaries', () => ok([note(1, 'smile1', 'A'), note(2, 'smile4', 'B')]));
    await screen.findByTestId('diary-auth');
    // While the diary is locked the target screen must not be rendered at all, not merely covered
    // by the gate.
    expect(screen.queryByTestId(shown)).toBeNull();
    fireEvent.change(screen.getByLabelText('Login Password'), { target: { value: 'right' } });
    press('Submit');
    await screen.findByTestId(shown);
    // Only the edit route carries params. Its id 2 is the second note of the reply, so seeing 'B'
    // shows that the note was picked by id and not by being first.
    if (params) await waitFor(() => expect(screen.getByLabelText('Write Something')).toHaveProperty('value', 'B'));
  });

  it('Submit looks like every other primary button, the same as the Submit of the reset sheet', async () => {
    renderDiary(USER);
    await screen.findByTestId('diary-auth');
    press('Forgot Password');
    await screen.findByTestId('forgot-email');
    // `hidden: true` also finds buttons that are outside the accessibility tree, as content behind
    // an open sheet can be. The destructuring relies on document order: the gate's button first,
    // the sheet's second.
    const [gate, sheet] = screen.getAllByRole('button', { name: 'Submit', hidden: true });
    // The label is an element of its own inside the button, so its colour is read from that inner
    // node and the background from the button itself.
    const look = (b: HTMLElement) => [b.style.backgroundColor, getComputedStyle(b.querySelector('[dir="auto"]')!).color];
    expect(look(gate)).toEqual(look(sheet));
  });

  it('an edit address naming no note of the diary says so and leads to the diary', async () => {
    // The reply is registered through `before` because the edit screen, opened directly, needs the
    // list at once to look for its note. Id 99 is not in a list that holds only note 1.
    const p = renderDiary(USER, 'EditSleepDiaryNote', true, { id: 99 }, (f) => f.http.on('/diaries', () => ok([note(1, 'smile1', 'A')])));
    await screen.findByTestId('diary');
    expect(toasts(p)).toEqual(['This note is no longer in your diary.']);
  });

  it('Return while the check is on its way sends nothing more', async () => {
    const p = renderDiary(USER);
    let answer: (r: ReturnType<typeof ok>) => void = () => undefined;
    // The promise stays pending until the test calls `answer`, which holds the check in flight for
    // as long as the extra key presses and the Submit need.
    p.http.on('/check_password', () => new Promise((r) => (answer = r)));
    await screen.findByTestId('diary-auth');
    const field = screen.getByLabelText('Login Password');
    fireEvent.change(field, { target: { value: 'right' } });
    // Three Return presses in a row, with no waiting between them, so the guard has to work even
    // before a pending state could be awaited on screen.
    for (let i = 0; i < 3; i++) fireEvent.keyDown(field, { key: 'Enter', code: 'Enter', keyCode: 13 });
    await waitFor(() => expect(sent(p, '/check_password')).toHaveLength(1));
    press('Submit');
    act(() => answer(ok(null, '')));
    await screen.findByTestId('diary');
    // Counted again after the diary has opened, so that a second check caused by the Submit press
    // during the wait would show up as well.
    expect(sent(p, '/check_password')).toHaveLength(1);
  });

  it('offline, Submit shows only the client notice and is usable again', async () => {
    const p = renderDiary(USER);
    await screen.findByTestId('diary-auth');
    // The connection drops only after the gate is on screen. `void` discards what dispatch
    // returns, so act receives a callback without a result.
    act(() => void p.store.dispatch(setConnection(false)));
    press('Submit');
    await waitFor(() => expect(toasts(p)).toEqual(['No Internet Connection']));
    // the toast comes before the button is given back: wait for the state, not the event
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toHaveProperty('disabled', false));
  });
});

describe('diary notes', () => {
  it('refuses an empty note, saves one with the untouched instant and keeps date, time and feeling', async () => {
    // Taken before rendering, because the diary may fix its date as soon as it mounts, and the
    // date sent later is compared with this lower bound.
    const before = Date.now();
    const p = renderDiary(USER, 'SleepDiary');
    p.http.on('/add_diary', () => ok(null, 'Your note has been saved.'));
    await screen.findByTestId('diary');
    press('Save');
    expect(toasts(p)).toEqual(['Please fill all the values']);
    // No request of any kind so far: the empty note was refused on the phone, and opening the
    // diary did not load the list either.
    expect(p.http.requests).toHaveLength(0);

    // a dismissed picker keeps the date; a picked one replaces it
    const shownDate = screen.getByTestId('diary-date').textContent;
    press(/^Date:/);
    // The fake platform holds the picker that the press has just opened; the test answers it by
    // calling its callbacks, inside act so the screen is redrawn before the next line.
    act(() => p.pickers.open!.onDismiss());
    expect(screen.getByTestId('diary-date').textContent).toBe(shownDate);
    press('Feelings');
    fireEvent.click(screen.getByLabelText('Feeling 3'));
    await screen.findByTestId('chosen-smile3');

    fireEvent.change(screen.getByLabelText('Write Something'), { target: { value: 'Slept well' } });
    press('Save');
    await waitFor(() => expect(toasts(p).at(-1)).toBe('Your note has been saved.'));
    const [body] = sent(p, '/add_diary');
    expect(body).toMatchObject({ user_id: '7', icon: 'smile3', description: 'Slept well' });
    // the phone's own calendar date and clock time, with no zone
    expect(body.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    // The sent date has whole seconds, so the bound is cut down to them too: a start at
    // 12:00:05.750 may rightly send 12:00:05, which is compared with 12:00:05.000. Date.parse
    // reads a date-time without a zone as local time, matching how it was written.
    expect(Date.parse(body.date)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    // Neither picker changed anything, so both fields carry the same instant.
    expect(body.time).toBe(body.date);
    // A successful save empties only the text; the date and the chosen feeling stay for the next
    // note.
    await waitFor(() => expect(screen.getByLabelText('Write Something')).toHaveProperty('value', ''));
    expect(screen.getByTestId('diary-date').textContent).toBe(shownDate);
    expect(screen.getByTestId('chosen-smile3')).toBeTruthy();

    press(/^Time:/);
    // Months count from 0, so this is 2 January at 23:05, and the field shows it on a twelve-hour
    // clock.
    act(() => p.pickers.open!.onPick(new Date(2026, 0, 2, 23, 5)));
    await waitFor(() => expect(screen.getByTestId('diary-time').textContent).toBe('11:05 PM'));
  });

  it('lists newest first, keeps that order on redraw, deletes after confirmation and ends empty', async () => {
    const p = renderDiary(USER, 'SleepDiary');
    // Stands for the backend's stored list: the delete handler replaces it and answers with what
    // is left, which the app shows without loading again. The ids are compared strictly, so the
    // app must send the id as a number.
    let notes = [note(1, 'smile1', 'A'), note(2, 'smile4', 'B'), note(3, 'smile7', 'C')];
    p.http.on('/diaries', () => ok(notes));
    p.http.on('/delete_diary', (r) => {
      notes = notes.filter((n) => n.id !== r.json.id);
      return ok(notes, 'Your note has been deleted.');
    });
    await screen.findByTestId('diary');
    press('Summary');
    // The backend answers 1, 2, 3 and the screen shows 3, 2, 1. Each description is one letter at
    // the end of its row, so the last character identifies the note.
    await waitFor(() => expect(shownNotes().map((t) => t?.slice(-1))).toEqual(['C', 'B', 'A']));
    expect(screen.getAllByTestId(/^note-smile/).map((i) => i.getAttribute('data-testid'))).toEqual([
      'note-smile7',
      'note-smile4',
      'note-smile1',
    ]);
    // one date form everywhere: the list's as the diary's
    expect(shownNotes()[1]).toContain('02/03/2026');

    // Without an automatic answer the dialog stays open, which lets the test read its texts and
    // press a button itself.
    p.dialogs.autoAnswer = undefined;
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete note' })[0]);
    await waitFor(() => expect(p.dialogs.alerts).toHaveLength(1));
    expect(p.dialogs.alerts[0]).toMatchObject({
      title: 'Delete Note?',
      message: 'Are you sure you want to delete this note?',
      buttons: ['Cancel', 'ok'],
    });
    // Index 0 is Cancel, and it must leave the backend untouched.
    act(() => p.dialogs.alerts[0].press(0));
    expect(sent(p, '/delete_diary')).toEqual([]);

    // From here on every dialog is answered with button 1, 'ok', including those in the loop
    // below.
    p.dialogs.autoAnswer = 1;
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete note' })[0]);
    // The remaining notes come back as 1, 2 and must again show as B, A; an order that flips with
    // each redraw would fail here.
    await waitFor(() => expect(shownNotes().map((t) => t?.slice(-1))).toEqual(['B', 'A']));
    expect(sent(p, '/delete_diary')).toEqual([{ user_id: '7', id: 3 }]);
    // Deletes the top row twice: B goes first and leaves A, then A goes and leaves nothing. The
    // empty case is why this reads the rows with queryAllByTestId.
    for (const left of [['A'], []]) {
      fireEvent.click(screen.getAllByRole('button', { name: 'Delete note' })[0]);
      await waitFor(() =>
        expect(screen.queryAllByTestId('diary-note').map((t) => t.textContent?.slice(-1))).toEqual(left),
      );
    }
    expect(screen.getByText('No Sleep Diary Saved')).toBeTruthy();
    press('Back');
    await screen.findByTestId('diary');
  });

  it('edits a note: its feeling comes up chosen, an untouched date and time go back as they were, and the list reloads', async () => {
    const p = renderDiary(USER, 'SleepDiary');
    const B = note(2, 'smile4', 'B');
    let notes = [B];
    p.http.on('/diaries', () => ok(notes));
    // The handler ignores everything but the description when it rebuilds the note, and the
    // request itself is checked separately below.
    p.http.on('/add_diary', (r) => {
      notes = [{ ...B, description: r.json.description }];
      return ok(null, 'Your note has been updated.');
    });
    await screen.findByTestId('diary');
    press('Summary');
    await waitFor(() => expect(shownNotes()).toHaveLength(1));
    press('Edit note');
    await screen.findByTestId('diary-edit');
    expect(screen.getByTestId('chosen-smile4')).toBeTruthy();
    expect(screen.getByLabelText('Write Something')).toHaveProperty('value', 'B');
    fireEvent.change(screen.getByLabelText('Write Something'), { target: { value: 'Better' } });
    press('Update');
    await waitFor(() => expect(shownNotes()[0]).toContain('Better'));
    // The comparison is exact: the untouched date and time return character for character,
    // milliseconds and the Z included, and `sleep_id` is what makes this an update of note 2 and
    // not a new note.
    expect(sent(p, '/add_diary')).toEqual([
      { user_id: '7', icon: 'smile4', description: 'Better', date: B.date_in, time: B.time_in, sleep_id: 2 },
    ]);
    // the list, and the list again: the edit screen opens from the list already loaded
    expect(sent(p, '/diaries')).toHaveLength(2);
  });

  it('the edit screen opens offline from the list already loaded', async () => {
    const p = renderDiary(USER, 'SleepDiary');
    p.http.on('/diaries', () => ok([note(2, 'smile4', 'B')]));
    await screen.findByTestId('diary');
    press('Summary');
    await waitFor(() => expect(shownNotes()).toHaveLength(1));
    act(() => void p.store.dispatch(setConnection(false)));
    press('Edit note');
    await screen.findByTestId('diary-edit');
    await waitFor(() => expect(screen.getByLabelText('Write Something')).toHaveProperty('value', 'B'));
    // An attempt to reach the backend while offline would show the connection notice, so the
    // absence of toasts shows that the note came from the list kept in memory.
    expect(toasts(p)).toEqual([]);
  });

  it('a note keeps the date and time it was written at, in whatever zone the phone is later', async () => {
    const zone = process.env.TZ;
    try {
      // Node applies a change of TZ to the dates it handles from then on, so a single process can
      // play a phone that travels.
      process.env.TZ = 'Asia/Karachi';
      const p = renderDiary(USER, 'SleepDiary');
      let kept: DiaryNote[] = [];
      p.http.on('/add_diary', (r) => {
        // Keeps the strings just as they were sent, so any shift of date or time would have to
        // come from the app.
        kept = [{ id: 1, icon: r.json.icon, description: r.json.description, date_in: r.json.date, time_in: r.json.time }];
        return ok(null, 'Your note has been saved.');
      });
      p.http.on('/diaries', () => ok(kept));
      await screen.findByTestId('diary');
      press(/^Date:/);
      // 03:29 on 25 December in Karachi (UTC+5) is 22:29 UTC on the 24th, and 14:29 on the 24th in
      // Los Angeles (UTC-8). A note treated as an instant would therefore show the wrong day as
      // well as the wrong hour after the move.
      act(() => p.pickers.open!.onPick(new Date(2026, 11, 25, 3, 29)));
      press(/^Time:/);
      act(() => p.pickers.open!.onPick(new Date(2026, 11, 25, 3, 29)));
      fireEvent.change(screen.getByLabelText('Write Something'), { target: { value: 'Late night' } });
      press('Save');
      await waitFor(() => expect(kept).toHaveLength(1));
      // The emptied field marks the end of the save, so the zone does not change while the app is
      // still handling it.
      await waitFor(() => expect(screen.getByLabelText('Write Something')).toHaveProperty('value', ''));

      process.env.TZ = 'America/Los_Angeles';
      press('Summary');
      await waitFor(() => expect(shownNotes()).toHaveLength(1));
      expect(shownNotes()[0]).toContain('25/12/2026');
      press('Edit note');
      await screen.findByTestId('diary-edit');
      expect(screen.getByTestId('diary-date').textContent).toBe('25/12/2026');
      expect(screen.getByTestId('diary-time').textContent).toBe('03:29 AM');
    } finally {
      process.env.TZ = zone;
    }
  });

  it('the text takes what the diary keeps, and says so at the limit', async () => {
    renderDiary(USER, 'SleepDiary');
    await screen.findByTestId('diary');
    const field = screen.getByLabelText('Write Something');
    expect(field.getAttribute('maxlength')).toBe('10000');
    expect(screen.queryByTestId('diary-text-limit')).toBeNull();
    // The limit line is absent for an empty field and present at 9,600 characters; where between
    // the two it first appears is not fixed by this test.
    fireEvent.change(field, { target: { value: 'x'.repeat(9_600) } });
    expect((await screen.findByTestId('diary-text-limit')).textContent).toBe('9600 of 10,000 characters');
    // At exactly 10,000 the running count gives way to the sentence about the limit.
    fireEvent.change(field, { target: { value: 'x'.repeat(10_000) } });
    await waitFor(() => expect(screen.getByTestId('diary-text-limit').textContent).toBe('A note can hold up to 10,000 characters.'));
  });
});
