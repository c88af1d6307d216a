import { BASE_URL, REQUEST_TIMEOUT_MS } from '../../config';
import { http, type HttpReply } from '../../platform/http';
import { getStore } from '../store';
import { showToast } from './services';
import { currentLanguage, followLanguage, t } from '../i18n';
import { LANGUAGE_HEADER } from '../../../../shared/languages';

export { BASE_URL };
export { showToast, showAlert, showNotice, toFrebase, toFirebaseScreen } from './services';
export { saveData, retrieveData } from '../keys';

// the fixed notices, in the language in use (the bindings follow a switch of language)
export let NO_INTERNET = '';
export let NO_RESPONSE = '';
export let SOMETHING_WRONG = '';
followLanguage(() => {
  NO_INTERNET = t('common:net.noInternet');
  NO_RESPONSE = t('common:net.noResponse');
  SOMETHING_WRONG = t('common:net.somethingWrong');
});

/** The backend's endpoints, each BASE_URL followed directly by its path. */
export const API = {
  notification: `${BASE_URL}notifications`,
  getReminder: `${BASE_URL}get_reminder`,
  setReminder: `${BASE_URL}set_reminder`,
  clearReminder: `${BASE_URL}clear_reminder`,
  begin: `${BASE_URL}begin_here`,
  changePassword: `${BASE_URL}change_password`,
  dua: `${BASE_URL}duaslist`,
  ruqyahs: `${BASE_URL}ruqyahs`,
  qurans: `${BASE_URL}qurans`,
  reciters: `${BASE_URL}reciters`,
  talkdown: `${BASE_URL}talkdownlist`,
  setlikes: `${BASE_URL}setlikes`,
  bg: `${BASE_URL}bg`,
  playlist: `${BASE_URL}playlist`,
  login: `${BASE_URL}login`,
  sleepDairySave: `${BASE_URL}add_diary`,
  sleepDairyList: `${BASE_URL}diaries`,
  deleteSllepDiaryNote: `${BASE_URL}delete_diary`,
  myinvites: `${BASE_URL}myinvites`,
  feedback: `${BASE_URL}sendfeedbacks`,
  forgotPassword: `${BASE_URL}forgot_password`,
  invite: `${BASE_URL}invite`,
  version_info: `${BASE_URL}get_version`,
  get_saved_playlist: `${BASE_URL}getplaylist`,
  delete_saved_playlist: `${BASE_URL}deleteplaylist`,
  checkPassword: `${BASE_URL}check_password`,
  logout: `${BASE_URL}logout`,
  readNotifications: `${BASE_URL}read_notifications`,
  words: `${BASE_URL}words`,
  wordsSearch: `${BASE_URL}words_search`,
} as const;

export interface Envelope<T = any> {
  status?: unknown;
  message?: string;
  data?: T;
  [member: string]: unknown;
}

/** A 2xx reply: its HTTP status and parsed body. */
export interface ApiReply<T = any> {
  status: number;
  body: Envelope<T>;
}

/** Any reply outside 2xx, a transport failure or a time-out. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly kind: 'http' | 'transport' | 'timeout',
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Every value counts as success except false, null, zero, the empty text and a missing member. */
export function isSuccess(envelope: Envelope | undefined): boolean {
  const s = envelope?.status;
  return !(s === false || s === null || s === undefined || s === 0 || s === '');
}

/** The session token a request to `url` carries; only our own backend gets it, never an outside service. */
function sessionToken(url: string): string | undefined {
  if (!url.startsWith(BASE_URL)) return undefined;
  const token = getStore().getState().UserReducer.user?.data?.token;
  return typeof token === 'string' && token ? token : undefined;
}

type RefusalListener = (sentToken: string | undefined, message: string | undefined) => void;
let refusalListener: RefusalListener | undefined;

/** Who hears that the backend refused a request's session (HTTP 401). Returns the remover. */
export function onSessionRefused(listener: RefusalListener): () => void {
  refusalListener = listener;
  return () => {
    if (refusalListener === listener) refusalListener = undefined;
  };
}

async function send(url: string, body: string | undefined): Promise<ApiReply | undefined> {
  if (getStore().getState().UserReducer.isConnected !== true) {
    showToast(NO_INTERNET);
    return undefined;
  }
  let reply: HttpReply;
  const token = sessionToken(url);
  try {
    // the backend answers in the language the app shows, whatever the browser's own
    const headers: Record<string, string> = { [LANGUAGE_HEADER]: currentLanguage() };
    if (token) headers.Authorization = `Bearer ${token}`;
    reply = await http.post({ url, body, headers, timeoutMs: REQUEST_TIMEOUT_MS });
  } catch (err) {
    const timeout = err instanceof Error && err.name === 'HttpTimeoutError';
    throw new ApiError(err instanceof Error ? err.message : String(err), timeout ? 'timeout' : 'transport');
  }
  if (reply.status >= 200 && reply.status <= 299) {
    const envelope = reply.body && typeof reply.body === 'object' ? (reply.body as Envelope) : {};
    return { status: reply.status, body: envelope };
  }
  if (reply.status === 401) {
    const message = (reply.body as Envelope | undefined)?.message;
    refusalListener?.(token, typeof message === 'string' ? message : undefined);
  }
  throw new ApiError(`HTTP ${reply.status} from ${url}`, 'http', reply.status, reply.body);
}

/** POSTs a copy of the record's own top-level fields as JSON. No value when offline. */
export function apiCall<T = any>(url: string, fields: Record<string, unknown> = {}): Promise<ApiReply<T> | undefined> {
  return send(url, JSON.stringify({ ...fields }));
}

/** The same without a body. */
export function getApiCall<T = any>(url: string): Promise<ApiReply<T> | undefined> {
  return send(url, undefined);
}

/** What a typical caller makes of a call, decided in one place. */
export type Outcome<T> =
  | { kind: 'ok'; envelope: Envelope<T> }
  | { kind: 'refused'; envelope: Envelope<T> }
  | { kind: 'bad-status'; status: number }
  | { kind: 'offline' }
  | { kind: 'failed'; error: ApiError };

export async function judge<T>(call: Promise<ApiReply<T> | undefined>): Promise<Outcome<T>> {
  let reply: ApiReply<T> | undefined;
  try {
    reply = await call;
  } catch (err) {
    return { kind: 'failed', error: err instanceof ApiError ? err : new ApiError(String(err), 'transport') };
  }
  if (!reply) return { kind: 'offline' };
  if (reply.status !== 200) return { kind: 'bad-status', status: reply.status };
  return isSuccess(reply.body) ? { kind: 'ok', envelope: reply.body } : { kind: 'refused', envelope: reply.body };
}

/**
 * The words for a call that failed: the backend's own when its error answer carries some, else
 * "No response". None for a refused session, which the session's own notice reports.
 */
export function failureMessage(err: ApiError): string | null {
  if (err.kind === 'http' && err.status === 401) return null;
  const message = (err.body as Envelope | undefined)?.message;
  return err.kind === 'http' && typeof message === 'string' && message ? message : NO_RESPONSE;
}

/**
 * Where outcomes become messages: every failure of a call the listener made is said once, in a
 * toast above everything on screen. A refusal shows the backend's message, an unexpected status or a failed call the
 * "No response" text; offline the client has already said so, and nothing more is added.
 */
export function notify(outcome: Outcome<unknown>): void {
  let message: string | null = null;
  if (outcome.kind === 'refused') message = String(outcome.envelope.message ?? '') || SOMETHING_WRONG;
  else if (outcome.kind === 'bad-status') message = NO_RESPONSE;
  else if (outcome.kind === 'failed') message = failureMessage(outcome.error);
  if (message) showToast(message);
}

/** Judges the call, shows the usual notices, and gives the envelope on success. */
export async function request<T>(call: Promise<ApiReply<T> | undefined>): Promise<Envelope<T> | null> {
  const outcome = await judge(call);
  notify(outcome);
  return outcome.kind === 'ok' ? outcome.envelope : null;
}
