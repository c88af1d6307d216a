/**
 * The end of a session on the phone, one way for every cause: logout, or the backend refusing
 * the session (password changed elsewhere, expired). The selections and the phone's own copies
 * stay; the root follows the emptied user to the sign-in screens.
 */
import { raiseChangeInData } from '../changeInData';
import { KEYS, removeData } from '../keys';
import { getStore, setResponseLoading, setUser } from '../store';
import { audioQueue } from '../../platform/audioQueue';
import { endPlaybg } from '../audio/background';
import { call, onSessionRefused, showToast } from './client';
import { t } from '../i18n';

const REMOTE_WAIT_MS = 5000;
const tokenOf = () => getStore().getState().UserReducer.user?.data?.token;

/** Set while a logout runs, so its own request's refusal does not count as a second ending. */
let ending = false;

/** Stops the sound and forgets the user on the phone. */
export async function endSessionLocally(): Promise<void> {
  const { dispatch } = getStore();
  try {
    // the queue player may not be there; the sign-out goes on regardless
    void audioQueue.reset().catch(() => undefined);
  } catch {
    // as above
  }
  endPlaybg();
  await removeData(KEYS.user);
  dispatch(setUser({}));
  raiseChangeInData();
}

/**
 * Ends the session on the backend too (and unlinks this phone's push device), best effort:
 * offline, or when the backend does not answer in time, the phone signs out all the same.
 */
export async function endSession(waitMs: number): Promise<void> {
  const state = getStore().getState().UserReducer;
  ending = true;
  try {
    const remote =
      state.isConnected === true && tokenOf()
        ? call('logout', state.FCM_token ? { register_device: state.FCM_token } : {}).catch(() => undefined)
        : Promise.resolve(undefined);
    // the spinner shows at least `waitMs`; a slow backend holds it up to REMOTE_WAIT_MS
    await Promise.all([delay(waitMs), Promise.race([remote, delay(REMOTE_WAIT_MS)])]);
    await endSessionLocally();
  } finally {
    ending = false;
  }
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Signs the listener out, with one message, when the backend refuses the session the phone holds. */
export function watchSession(): () => void {
  // requests that were on their way together are refused together: one ending for them all
  let ended: string | undefined;
  return onSessionRefused((sentToken, message) => {
    if (ending || !sentToken || sentToken !== tokenOf() || sentToken === ended) return;
    ended = sentToken;
    showToast(message || t('common:session.ended'));
    const { dispatch } = getStore();
    dispatch(setResponseLoading(false));
    void endSessionLocally();
  });
}
