/**
 * Account actions: sign-in, registration, Facebook, guest, logout and the version check.
 * Blocking by design: the screens wait, with their controls disabled, for each answer.
 * They fill or empty the store's `user`; the root follows on its own.
 */
import { GRAPH_BASE, STORE_URL } from '../../config';
import { KEYS, saveData } from '../keys';
import type { UserRecord } from '../records';
import { setResponseLoading, setUser, type AppThunk } from '../store';
import { device } from '../../platform/device';
import { facebook } from '../../platform/facebook';
import { links } from '../../platform/links';
import { ApiError, askOutside, call, notify, showAlert, showToast } from './client';
import { endSession } from './session';
import { t } from '../i18n';

export const GUEST_DELAY_MS = 2000;
export const LOGOUT_DELAY_MS = 1000;

export interface SignInFields {
  email: string;
  password: string;
  device_id: string | null;
  firebase_id: string | null;
  register_device: 'android';
  name?: string;
}

export type AccountArgument = { type: 'guest' } | { type: 'regular'; data: SignInFields };

export interface SocialFields {
  email: string;
  name: string;
  fb_id: string;
  /** Checked by the backend with the provider before it trusts the rest. */
  access_token: string;
  device_id: string | null;
  firebase_id: string | null;
  register_device: 'android';
}

/** The profile the provider gives for the signed-in person, with the token it was read with. */
export interface FacebookProfile {
  id: string;
  name: string;
  email?: string;
  picture?: unknown;
  access_token: string;
}

export const GUEST_RECORD: UserRecord = { data: { id: '', email: 'Guest', password: '', name: 'Guest' } };

/** Thrown when a sign-in got no answer (offline, transport failure, an unexpected status). */
export class NoAnswerError extends Error {
  constructor(cause?: unknown) {
    super(cause instanceof Error ? cause.message : 'no answer');
    this.name = 'NoAnswerError';
  }
}

function guestAfterDelay(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(setResponseLoading(true));
    setTimeout(() => {
      void (async () => {
        await saveData(KEYS.user, JSON.stringify(GUEST_RECORD));
        dispatch(setUser(GUEST_RECORD));
        dispatch(setResponseLoading(false));
      })();
    }, GUEST_DELAY_MS);
  };
}

/** A reply outside 2xx: the backend's own words when it gave some (401 has its toast already). */
function reportFailure(err: unknown): void {
  if (err instanceof ApiError) notify({ kind: 'failed', error: err });
}

/** Shared steps of every regular sign-in: send, store on success, show the message either way. */
function signIn(send: () => ReturnType<typeof call<'login'>>, withNotice: boolean): AppThunk<Promise<void>> {
  return async (dispatch) => {
    let reply;
    try {
      reply = await send();
    } catch (err) {
      reportFailure(err);
      throw new NoAnswerError(err);
    }
    if (!reply) throw new NoAnswerError();
    const envelope = reply.body;
    if (envelope.status === true) {
      const record: UserRecord = { ...envelope };
      await saveData(KEYS.user, JSON.stringify(record));
      dispatch(setUser(record));
      // after the store holds the session, so the notice is sent as the new user
      if (withNotice) void afterRegisterEmail(envelope.data.id);
      showToast(envelope.message);
    } else {
      showToast(envelope.message);
    }
    dispatch(setResponseLoading(false));
  };
}

export function login(arg: AccountArgument): AppThunk<Promise<void>> {
  return async (dispatch) => {
    if (arg.type === 'guest') return dispatch(guestAfterDelay());
    dispatch(setResponseLoading(true));
    return dispatch(signIn(() => call('login', arg.data), false));
  };
}

export function register(arg: AccountArgument): AppThunk<Promise<void>> {
  return async (dispatch) => {
    if (arg.type === 'guest') return dispatch(guestAfterDelay());
    dispatch(setResponseLoading(true));
    return dispatch(signIn(() => call('register', { ...arg.data, name: arg.data.name ?? '' }), true));
  };
}

/**
 * Signs in with the one-time link the backend mails while an account's password is under attack, when the app was
 * opened from it. The sign-in screen's controls show the wait.
 */
export function linkSignIn(token: string): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { device_token, FCM_token } = getState().UserReducer;
    dispatch(setResponseLoading(true));
    try {
      await dispatch(
        signIn(() => call('signin_link', { token, device_id: device_token, firebase_id: FCM_token, register_device: 'android' }), false),
      );
    } catch {
      // the failure was shown
      dispatch(setResponseLoading(false));
    }
  };
}

/** The caller raises the busy flag before it calls this. */
export function socialAuth(fields: SocialFields): AppThunk<Promise<void>> {
  return (dispatch) => dispatch(signIn(() => call('fblogin', fields), true));
}

/** The welcome notice; its answer is not examined and nothing is shown. */
export async function afterRegisterEmail(userId: string | number): Promise<void> {
  try {
    await call('emailondownload', { user_id: userId });
  } catch {
    // a notice nobody waits for
  }
}

/** Facebook sign-in and the profile; nothing (and no message of its own) when it does not work. */
export async function FBLogin(): Promise<FacebookProfile | undefined> {
  try {
    const result = await facebook.logInWithReadPermissions(['public_profile', 'email']);
    if (result.isCancelled) {
      showToast(t('common:account.cancelled'));
      return undefined;
    }
    const token = (await facebook.getCurrentAccessToken())?.accessToken;
    if (!token) return undefined;
    const url = `${GRAPH_BASE}v2.5/me?fields=id,name,email,picture&access_token=${encodeURIComponent(token)}`;
    const body = (await askOutside(url)) as Partial<FacebookProfile> | undefined;
    if (!body || typeof body.id !== 'string') return undefined;
    return { ...body, id: body.id, name: String(body.name ?? ''), access_token: token };
  } catch {
    return undefined;
  }
}

/** Ends the session here and on the backend; the phone signs out even when the backend cannot be told. */
export function logout(): AppThunk<void> {
  return (dispatch) => {
    dispatch(setResponseLoading(true));
    void endSession(LOGOUT_DELAY_MS).finally(() => dispatch(setResponseLoading(false)));
  };
}

/**
 * Compares dotted version names number by number ("1.10" is newer than "1.9"; missing parts
 * count as 0). Null when either is not a dotted number.
 */
export function compareVersions(a: string, b: string): number | null {
  const parse = (v: string) => (/^\d+(\.\d+)*$/.test(v.trim()) ? v.trim().split('.').map(Number) : null);
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) return null;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** Offers the store page only when the backend names a newer version than the installed one. */
export function checkUpdate(): AppThunk<Promise<void>> {
  return async () => {
    let reply;
    try {
      reply = await call('get_version');
    } catch {
      return;
    }
    if (!reply || reply.body.status !== true) return;
    const latest = reply.body.message;
    if (compareVersions(latest, device.getVersion()) !== 1) return;
    const update = await showAlert(t('common:update.title'), t('common:update.message'), t('common:update.later'), t('common:update.update'));
    if (update) await links.openURL(STORE_URL).catch(() => undefined);
  };
}
