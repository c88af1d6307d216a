/*
 * Runs the account actions against a fake platform: signing in as guest, by password, by mailed
 * link and through Facebook, then logout, refused sessions and the version check. Each test
 * scripts the backend's replies, dispatches an action and looks at the store, the key-value store,
 * the notices and the requests sent. A shared `trail`, filled by wrapped storage calls and a store
 * subscription, shows the order in which these changed. Tests of the fixed delays run on a fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/platform';
import { ok, refused } from '../../platform/http/fake';
import { getChangeInData, setChangeInData } from '../changeInData';
import { setBgPlaying, setConnection, setFCMToken, setUser } from '../store';
import { heldBackground, startSampleBackground } from '../audio/background';
import { STORE_URL } from '../../config';
import { call, type ApiError } from './client';
import { watchSession } from './session';
import { FBLogin, checkUpdate, compareVersions, linkSignIn, login, logout, register, socialAuth, type SignInFields } from './account';

/**
 * Also the exact body expected at `/login`, so a field added or dropped by the action shows up.
 */
const fields: SignInFields = {
  email: 'aisha@example.com',
  password: 'secret-words',
  device_id: 'device-test-1',
  firebase_id: 'push-token-1',
  register_device: 'android',
};
/**
 * A successful reply with a session token; the tests tell the users apart by `id`, as the token is
 * the same for all.
 */
const userReply = (id: number) => ok({ id, name: 'Aisha', email: fields.email, token: 'session-1' }, 'Welcome back, Aisha!');

let p: FakePlatform;
/** Every store change and key write in order, to check that the key is written first. */
let trail: string[];

beforeEach(() => {
  p = installFakePlatform();
  trail = [];
  // The originals are taken before being replaced; calling `p.kv.setItem` from inside its own
  // wrapper would recurse without end.
  const setItem = p.kv.setItem.bind(p.kv);
  const removeItem = p.kv.removeItem.bind(p.kv);
  p.kv.setItem = async (k, v) => {
    trail.push(`write ${k}`);
    return setItem(k, v);
  };
  p.kv.removeItem = async (k) => {
    trail.push(`remove ${k}`);
    return removeItem(k);
  };
  // The subscription runs after each dispatch, so the previous state is kept and compared by
  // reference; changes elsewhere in the store leave no entry.
  let last = p.store.getState().UserReducer;
  p.store.subscribe(() => {
    const now = p.store.getState().UserReducer;
    // A signed-out user has no `data` and is logged as "user {}". If one dispatch changed both the
    // user and the busy flag, the user would be listed first.
    if (now.user !== last.user) trail.push(`user ${now.user.data?.name ?? '{}'}`);
    if (now.responseLoading !== last.responseLoading) trail.push(`busy ${now.responseLoading}`);
    last = now;
  });
});

// Some tests switch to a fake clock; this gives the real one back even when such a test fails
// midway.
afterEach(() => vi.useRealTimers());

describe('guest sign-in', () => {
  it.each([
    ['login', login],
    ['register', register],
  ])('%s: busy at once, the guest is stored after 2000 ms, key before store', async (_name, action) => {
    // Must come before the dispatch, so that the action's delay is set on the fake clock.
    vi.useFakeTimers();
    // The action resolves before the guest is stored: the busy flag is still up afterwards and the
    // user appears once the clock moves.
    await p.store.dispatch(action({ type: 'guest' }));
    expect(p.store.getState().UserReducer.responseLoading).toBe(true);
    // Stops one millisecond short, then takes the last step, which pins the delay at exactly 2000
    // ms. The async form also lets pending promises run.
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.store.getState().UserReducer.user).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    // The key is written before the store holds the user, and the busy flag falls last.
    expect(trail).toEqual(['busy true', 'write user', 'user Guest', 'busy false']);
    expect(JSON.parse(p.kv.data.get('user')!)).toEqual({ data: { id: '', email: 'Guest', password: '', name: 'Guest' } });
    // A guest exists on the phone alone; the backend is not asked.
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('regular sign-in and registration', () => {
  it('sign-in keeps the whole envelope with the session token, shows its message, sends no notice', async () => {
    p.http.on('/login', () => userReply(7));
    await p.store.dispatch(login({ type: 'regular', data: fields }));
    expect(trail).toEqual(['busy true', 'write user', 'user Aisha', 'busy false']);
    const user = p.store.getState().UserReducer.user;
    expect(user).toMatchObject({ status: true, message: 'Welcome back, Aisha!', data: { id: 7, token: 'session-1' } });
    // The status and message are stored too, not just `data`, so what is read back equals what the
    // store holds.
    expect(JSON.parse(p.kv.data.get('user')!)).toEqual(user);
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['Welcome back, Aisha!']);
    // The full list of requests, which also proves that signing in sends no `emailondownload`.
    expect(p.http.requests.map((r) => r.url.split('/').pop())).toEqual(['login']);
    expect(p.http.requests[0].json).toEqual(fields);
  });

  it('registration and Facebook sign-in send the welcome notice once, as the new user', async () => {
    p.http.on('/register', () => userReply(8));
    p.http.on('/fblogin', () => userReply(9));
    p.http.on('/emailondownload', () => ok(null));
    await p.store.dispatch(register({ type: 'regular', data: { ...fields, name: 'Aisha' } }));
    await p.store.dispatch(
      socialAuth({ email: 'a@b.cd', name: 'A', fb_id: '1', access_token: 't', device_id: null, firebase_id: null, register_device: 'android' }),
    );
    // Polled, since the test does not count on the notices having been sent by the time the
    // actions resolve.
    await vi.waitFor(() => expect(p.http.requests.filter((r) => r.url.endsWith('emailondownload'))).toHaveLength(2));
    const notices = p.http.requests.filter((r) => r.url.endsWith('emailondownload'));
    // The ids 8 and 9 come from the two replies, so each notice names the user just created or
    // signed in.
    expect(notices.map((r) => r.json)).toEqual([{ user_id: 8 }, { user_id: 9 }]);
    // Both requests already carry the token from the reply, not the signed-out state before it.
    expect(notices.map((r) => r.headers?.Authorization)).toEqual(['Bearer session-1', 'Bearer session-1']);
  });

  // A refusal is an answer, so the action resolves and the dispatch needs no catch, unlike the
  // failures in the table below.
  it('a refusal shows the backend message and stores nothing', async () => {
    p.http.on('/login', () => refused('The e-mail address or password is incorrect.'));
    await p.store.dispatch(login({ type: 'regular', data: fields }));
    expect(p.kv.data.has('user')).toBe(false);
    expect(p.store.getState().UserReducer).toMatchObject({ user: {}, responseLoading: false });
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['The e-mail address or password is incorrect.']);
  });

  // Columns are the label, the setup, the expected notice and the number of requests: offline
  // stops before sending, while a server error is seen after one request.
  it.each([
    ['offline', () => p.store.dispatch(setConnection(false)), 'No Internet Connection', 0],
    ['a server error', () => p.http.on('/login', () => ({ status: 500, body: 'oops' })), 'No response from server, Please try to restart App', 1],
  ])('%s: the action fails with its notice and stores nothing', async (_name, arrange, toast, sent) => {
    // The setups are functions because `p` is assigned in `beforeEach`, after the table is built.
    arrange();
    await expect(p.store.dispatch(login({ type: 'regular', data: fields }))).rejects.toThrow();
    expect(p.http.requests).toHaveLength(sent);
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual([toast]);
    expect(p.kv.data.has('user')).toBe(false);
  });
});

describe('sign-in by a mailed link', () => {
  it('a sign-in under attack shows that a link was mailed; the link opened in the app signs in as the device', async () => {
    // The mailed link is announced as a refusal, so it takes the same path as a wrong password:
    // message shown, no user stored, busy flag down.
    p.http.on('/login', () => refused('We sent you a link to sign in'));
    await p.store.dispatch(login({ type: 'regular', data: fields }));
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['We sent you a link to sign in']);
    expect(p.store.getState().UserReducer).toMatchObject({ user: {}, responseLoading: false });

    // Gives the link sign-in its `firebase_id`; nothing sets a device id here, so `device_id` is
    // expected to be null.
    p.store.dispatch(setFCMToken('push-token-1'));
    p.http.on('/signin_link', () => userReply(7));
    await p.store.dispatch(linkSignIn('one-time-token-0123456789'));
    expect(p.http.requests.at(-1)!.json).toEqual({ token: 'one-time-token-0123456789', device_id: null, firebase_id: 'push-token-1', register_device: 'android' });
    expect(p.store.getState().UserReducer).toMatchObject({ user: { data: { id: 7, token: 'session-1' } }, responseLoading: false });
    expect(JSON.parse(p.kv.data.get('user')!)).toMatchObject({ data: { id: 7 } });
  });

  // The busy flag must fall on a refusal too, or the app would go on waiting.
  it('a used link shows the backend message, stores nothing and ends the wait', async () => {
    p.http.on('/signin_link', () => refused('This sign-in link is not valid any more.'));
    await p.store.dispatch(linkSignIn('one-time-token-0123456789'));
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['This sign-in link is not valid any more.']);
    expect(p.store.getState().UserReducer).toMatchObject({ user: {}, responseLoading: false });
  });
});

describe('FBLogin', () => {
  it('cancel shows "Cancelled" and asks nothing', async () => {
    // Scripts the outcome of the next Facebook dialog.
    p.facebook.next = 'cancel';
    expect(await FBLogin()).toBeUndefined();
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['Cancelled']);
    expect(p.http.requests).toHaveLength(0);
  });

  it('reads the profile with the current token and hands the token on', async () => {
    p.http.on('/v2.5/me', () => ({ status: 200, body: { id: '42', name: 'Omar', email: 'omar@example.test' } }));
    const profile = await FBLogin();
    // One inner list for each sign-in: a single one, asking for these two permissions.
    expect(p.facebook.permissions).toEqual([['public_profile', 'email']]);
    expect(profile).toMatchObject({ id: '42', name: 'Omar', email: 'omar@example.test', access_token: 'fb-token-1' });
    const url = new URL(p.http.requests[0].url);
    // Compared as parsed parameters, so their order and encoding in the address do not matter.
    expect(Object.fromEntries(url.searchParams)).toEqual({ fields: 'id,name,email,picture', access_token: 'fb-token-1' });
    // The Facebook token travels in the query; no `Authorization` header goes with this request.
    expect(p.http.requests[0].headers?.Authorization).toBeUndefined();
  });

  // In all three cases `FBLogin` resolves to undefined instead of throwing. Being offline is the
  // one that shows a notice.
  it.each([
    ['offline', () => p.store.dispatch(setConnection(false)), ['No Internet Connection']],
    ['a failed sign-in', () => (p.facebook.next = 'fail'), []],
    ['a rejected token', () => p.http.on('/v2.5/me', () => ({ status: 400, body: { error: {} } })), []],
  ])('%s yields nothing', async (_name, arrange, toasts) => {
    arrange();
    expect(await FBLogin()).toBeUndefined();
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(toasts);
  });
});

describe('logout', () => {
  it('after one second: sound released, key removed, then user emptied; works without a queue player', async () => {
    vi.useFakeTimers();
    startSampleBackground('https://media/bg.mp3');
    // Held here because after logout `heldBackground()` is null, and the release has to be checked
    // on the sound itself.
    const bg = p.sound.last()!;
    p.store.dispatch(setBgPlaying(true));
    // Written straight into the fake's data, past the wrapped `setItem`, so the trail does not
    // begin with a write.
    p.kv.data.set('user', JSON.stringify({ data: { id: 3 } }));
    // A key that logout must leave alone; it is compared at the end.
    p.kv.data.set('dua', '[1,2]');
    // Starts as false so that the true at the end can be put down to logout.
    setChangeInData(false);
    p.store.dispatch(logout());
    expect(p.store.getState().UserReducer.responseLoading).toBe(true);
    // At 999 ms the sound is still held; the next millisecond releases it, which pins the delay at
    // one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(bg.released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(bg.released).toBe(true);
    expect(heldBackground()).toBeNull();
    expect(p.store.getState().PlaylistDataReducer.isBgPlaying).toBe(false);
    // The key goes before the store is emptied, the same order as when signing in.
    expect(trail).toEqual(['busy true', 'remove user', 'user {}', 'busy false']);
    expect(p.kv.data.get('dua')).toBe('[1,2]');
    expect(getChangeInData()).toBe(true);
  });

  // The last column is the whole list of `/logout` requests: one with the push token as
  // `register_device` and the session's own token, or none when offline.
  it.each([
    ['online', true, [{ body: { register_device: 'push-token-1' }, auth: 'Bearer session-9' }]],
    ['offline', false, []],
  ])('%s: the backend is asked to end the session and unlink the push device; the phone signs out either way', async (_, online, sent) => {
    p.store.dispatch(setUser({ status: true, data: { id: 3, name: 'A', email: 'a@b.co', token: 'session-9' } }));
    p.store.dispatch(setFCMToken('push-token-1'));
    p.store.dispatch(setConnection(online));
    // a refusal of the session being ended is no second message
    p.http.on('/logout', () => ({ status: 401, body: { status: false, message: 'Session ended.' } }));
    // The watcher has to run for the empty notice list to mean anything: it reacts to refused
    // sessions, and this 401 must not produce a message.
    const stop = watchSession();
    p.store.dispatch(logout());
    await vi.waitFor(() => expect(p.store.getState().UserReducer.user).toEqual({}));
    stop();
    expect(p.http.requests.filter((r) => r.url.endsWith('/logout')).map((r) => ({ body: r.json, auth: r.headers?.Authorization }))).toEqual(sent);
    expect(p.dialogs.toasts).toEqual([]);
  });
});

describe('a session the backend refuses', () => {
  // Both the key and the store hold the old session at the start, so clearing one without the
  // other would fail the test.
  it('signs the listener out once, with one message, whatever number of requests were refused; the selections stay', async () => {
    p.kv.data.set('user', JSON.stringify({ data: { id: 3, token: 'old' } }));
    p.kv.data.set('dua', '[1,2]');
    p.store.dispatch(setUser({ status: true, data: { id: 3, name: 'A', email: 'a@b.co', token: 'old' } }));
    p.http.on('/duaslist', () => ({ status: 401, body: { status: false, message: 'Your session has ended. Please sign in again.' } }));
    const stop = watchSession();
    // Each rejection is turned into its status, so `Promise.all` resolves with all three instead
    // of rejecting at the first.
    const calls = [1, 2, 3].map(() => call('duaslist', {}).catch((e: ApiError) => e.status));
    expect(await Promise.all(calls)).toEqual([401, 401, 401]);
    await vi.waitFor(() => expect(p.store.getState().UserReducer.user).toEqual({}));
    stop();
    // Three refusals, one notice.
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['Your session has ended. Please sign in again.']);
    expect(p.kv.data.has('user')).toBe(false);
    expect(p.kv.data.get('dua')).toBe('[1,2]');
  });
});

describe('version check', () => {
  // Columns are the backend's version, the installed one and whether the dialog is due. In "1.10"
  // against "1.9.5" the second numbers decide, 10 over 9, where comparing text would say the
  // opposite. An unreadable version opens no dialog.
  it.each([
    ['1.0.0', '1.0.0', false],
    ['1.0.1', '1.0.0', true],
    ['1.10', '1.9.5', true],
    ['0.9.9', '1.0.0', false],
    ['2', '1.9', true],
    ['not a version', '1.0.0', false],
  ])('backend %s, app %s → dialog %s', async (latest, installed, shown) => {
    p.device.version = installed;
    // Index of the button pressed in the dialog, counted from 0: with "Later" and "Update" this is
    // "Update", hence the store link opened below.
    p.dialogs.autoAnswer = 1;
    p.http.on('/get_version', () => ok({ version: latest }, latest));
    await p.store.dispatch(checkUpdate());
    expect(p.dialogs.alerts.map((a) => [a.title, a.message, a.buttons])).toEqual(
      shown ? [['Update Available', 'There is a new version of the app is available', ['Later', 'Update']]] : [],
    );
    expect(p.links.opened).toEqual(shown ? [STORE_URL] : []);
  });

  it('compares number by number', () => {
    // A missing part counts as 0, so "1.2" equals "1.2.0"; 10 beats 9 and gives 1; a part that is
    // no number gives null, not an order.
    expect([compareVersions('1.2', '1.2.0'), compareVersions('1.2.10', '1.2.9'), compareVersions('1.a', '1')]).toEqual([0, 1, null]);
  });
});
