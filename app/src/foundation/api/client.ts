import { BASE_URL, MEDIA_HOST, REQUEST_TIMEOUT_MS } from '../../config';
import { http, type HttpReply } from '../../platform/http';
import type { AnswerOf, EndpointName, RequestOf } from '../../../../shared/contract';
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

// The contract's checks are built when the first call needs them, not while the app starts: building
// them all is a long task the first screen does not need. A failed load is tried again next time.
type Contract = typeof import('../../../../shared/contract');
let contract: Promise<Contract> | undefined;
function loadContract(): Promise<Contract> {
  // the checks are built to run without compiling code (set before they are built): the page's
  // policy refuses eval, and even the probe for it is reported as a violation
  contract ??= import('zod')
    .then(({ z }) => {
      z.config({ jitless: true });
      return import('../../../../shared/contract');
    })
    .catch((err: unknown) => {
      contract = undefined;
      throw new ApiError(`the contract did not load: ${String(err)}`, 'transport');
    });
  return contract;
}

/** The members every answer of the backend has; an endpoint's own answer names its data. */
export interface Envelope {
  status?: unknown;
  message?: string;
  data?: unknown;
  [member: string]: unknown;
}

/** A 2xx reply: its HTTP status and the answer, checked against the endpoint's contract. */
export interface ApiReply<A extends Envelope = Envelope> {
  status: number;
  body: A;
}

/** Any reply outside 2xx, a transport failure or a time-out. */
export class ApiError extends Error {
  constructor(
    message: string,
    /** `answer`: a 2xx answer that is not what the endpoint gives, so nothing in it can be trusted. */
    readonly kind: 'http' | 'transport' | 'timeout' | 'answer',
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Every value counts as success except false, null, zero, the empty text and a missing member. */
export function isSuccess(envelope: { status?: unknown } | undefined): boolean {
  const s = envelope?.status;
  return !(s === false || s === null || s === undefined || s === 0 || s === '');
}

/** The session token a request to our own backend carries; an outside service never gets it. */
function sessionToken(): string | undefined {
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

async function send(url: string, body: string | undefined, token: string | undefined): Promise<ApiReply | undefined> {
  if (getStore().getState().UserReducer.isConnected !== true) {
    showToast(NO_INTERNET);
    return undefined;
  }
  let reply: HttpReply;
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

/** A body is left out where the endpoint takes none. */
type BodyArgs<N extends EndpointName> = undefined extends RequestOf<N> ? [body?: RequestOf<N>] : [body: RequestOf<N>];

/**
 * Calls one endpoint of the backend: POSTs the body as JSON (none when there is none), with the
 * session's token. Completes with the answer once it has passed the endpoint's check; no value
 * when offline. Fails with an ApiError for any other status, a transport failure, a time-out or
 * an answer that is not the endpoint's.
 */
export async function call<N extends EndpointName>(
  name: N,
  ...[body]: BodyArgs<N>
): Promise<ApiReply<AnswerOf<N>> | undefined> {
  const { API_PATH, endpoints, checkInPlace } = await loadContract();
  const { path, answer } = endpoints[name];
  const url = path.startsWith(API_PATH) ? `${BASE_URL}${path.slice(API_PATH.length)}` : `${MEDIA_HOST}${path.slice(1)}`;
  const reply = await send(url, body === undefined ? undefined : JSON.stringify(body), sessionToken());
  if (!reply) return undefined;
  // a long answer is checked where it lies, not copied member by member
  const checked = checkInPlace(answer, reply.body);
  if (!checked.success) {
    // the one place this is logged; the caller says it to the listener as a failed call
    console.error(`the backend's answer to ${name} is not the one it gives`, checked.error.issues);
    throw new ApiError(`unexpected answer from ${name}`, 'answer');
  }
  return { status: reply.status, body: checked.data as AnswerOf<N> };
}

/** Asks an outside service (never our backend: no session token, no contract); the body as it came. */
export async function askOutside(url: string): Promise<unknown> {
  return (await send(url, undefined, undefined))?.body;
}

/** The success an answer can be; any envelope for an answer not known to the contract. */
type Succeeded<A> = [Extract<A, { status: true }>] extends [never] ? A : Extract<A, { status: true }>;
type Refused<A> = [Extract<A, { status: false }>] extends [never] ? A : Extract<A, { status: false }>;

/** What a typical caller makes of a call, decided in one place. */
export type Outcome<A extends Envelope = Envelope> =
  | { kind: 'ok'; envelope: Succeeded<A> }
  | { kind: 'refused'; envelope: Refused<A> }
  | { kind: 'bad-status'; status: number }
  | { kind: 'offline' }
  | { kind: 'failed'; error: ApiError };

export async function judge<A extends Envelope>(pending: Promise<ApiReply<A> | undefined>): Promise<Outcome<A>> {
  let reply: ApiReply<A> | undefined;
  try {
    reply = await pending;
  } catch (err) {
    return { kind: 'failed', error: err instanceof ApiError ? err : new ApiError(String(err), 'transport') };
  }
  if (!reply) return { kind: 'offline' };
  if (reply.status !== 200) return { kind: 'bad-status', status: reply.status };
  // the answer's check has made `status` true or false
  return isSuccess(reply.body)
    ? { kind: 'ok', envelope: reply.body as Succeeded<A> }
    : { kind: 'refused', envelope: reply.body as Refused<A> };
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
export function notify(outcome: Outcome): void {
  let message: string | null = null;
  if (outcome.kind === 'refused') message = String(outcome.envelope.message ?? '') || SOMETHING_WRONG;
  else if (outcome.kind === 'bad-status') message = NO_RESPONSE;
  else if (outcome.kind === 'failed') message = failureMessage(outcome.error);
  if (message) showToast(message);
}

/** Judges the call, shows the usual notices, and gives the envelope on success. */
export async function request<A extends Envelope>(
  pending: Promise<ApiReply<A> | undefined>,
): Promise<Succeeded<A> | null> {
  const outcome = await judge(pending);
  notify(outcome);
  return outcome.kind === 'ok' ? outcome.envelope : null;
}
