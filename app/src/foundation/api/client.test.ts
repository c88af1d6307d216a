/*
 * Runs the backend client against a real HTTP server on the loopback address, so paths, bodies and
 * statuses are the ones that crossed a socket. A case sets `answer`, sends through `call`, `judge`
 * or `request`, then reads `arrived` for what reached the server and the fake platform's toasts
 * for what the user was told. The server is shared by the cases; the platform, the transport, the
 * recorded requests and the answer are renewed before each one, so a case may replace them without
 * putting them back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/platform';
import { installHttp } from '../../platform/http';
import { createWebHttp } from '../../platform/http/web';
import { setConnection, setUser } from '../store';
import { createFakeHttp, ok } from '../../platform/http/fake';
import { BASE_URL } from '../../config';
import { ApiError, askOutside, call, isSuccess, judge, notify, onSessionRefused, request } from './client';

// A real HTTP peer: it records what arrives and answers with what the case sets.
let server: Server;
/**
 * Ends in a slash because it takes the place of BASE_URL and the endpoint's path follows directly:
 * `diaries` arrives as `/diaries`.
 */
let peer: string;
const arrived: { path: string; body: string; auth?: string }[] = [];
let answer: { status: number; text: string } | 'hang';
/**
 * The default body has `status: true` for 200 only, so `answered(201)` also carries `status:
 * false`. A string body goes out as it is, which lets a case answer with something that isn't
 * JSON.
 */
const answered = (status: number, body: unknown = { status: status === 200, message: `answered ${status}`, data: [] }) => {
  answer = { status, text: typeof body === 'string' ? body : JSON.stringify(body) };
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      arrived.push({ path: req.url ?? '', body, auth: req.headers.authorization });
      // The request is already recorded and the response stays open, so only the client's own time
      // limit can end the call.
      if (answer === 'hang') return; // never answers
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.text);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `peer` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  peer = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => {
  // `close` on its own waits for connections still in use, and a request left hanging would be
  // one.
  server.closeAllConnections();
  server.close();
});

/** The real web client, with the backend's address pointed at the peer. */
function installPeer() {
  const web = createWebHttp();
  // Only BASE_URL is replaced, so a URL that already points at the peer passes through unchanged.
  installHttp({ post: (req) => web.post({ ...req, url: req.url.replace(BASE_URL, peer) }) });
}

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  installPeer();
  arrived.length = 0;
  answered(200);
});

describe('call', () => {
  // `null`, a connection state not yet known, is refused like `false`, because the client sends
  // only when the state is exactly `true`.
  it.each([false, null])('refuses to send while isConnected is %s: one toast, nothing arrives', async (state) => {
    p.store.dispatch(setConnection(state));
    expect(await call('diaries', { user_id: '3' })).toBeUndefined();
    expect(await call('ruqyahs')).toBeUndefined();
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['No Internet Connection', 'No Internet Connection']);
    expect(arrived).toHaveLength(0);
  });

  it('POSTs the body as JSON to the endpoint\'s path, and no body where the endpoint takes none', async () => {
    const reply = await call('diaries', { user_id: '' });
    expect(reply).toEqual({ status: 200, body: { status: true, message: 'answered 200', data: [] } });
    expect(arrived[0]).toMatchObject({ path: '/diaries', body: '{"user_id":""}' });
    await call('ruqyahs');
    expect(arrived[1]).toMatchObject({ path: '/ruqyahs', body: '' });
  });

  it('a 201 completes; the usual handling then shows the "No response" text', async () => {
    // The body says `status: false` here, yet the outcome is `bad-status` and not `refused`:
    // `judge` looks at the HTTP status first. Two calls give one toast because `judge` shows
    // nothing and `request` notifies.
    answered(201);
    expect((await judge(call('ruqyahs'))).kind).toBe('bad-status');
    expect(await request(call('ruqyahs'))).toBeNull();
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['No response from server, Please try to restart App']);
  });

  it('a 500 fails with an error and no toast from the client', async () => {
    answered(500);
    await expect(call('ruqyahs')).rejects.toBeInstanceOf(ApiError);
    expect(p.dialogs.toasts).toHaveLength(0);
  });

  it('a 401 fails and tells the session watcher which token was refused, with the message', async () => {
    p.store.dispatch(setUser({ status: true, data: { id: 4, name: 'A', email: 'a@b.co', token: 'tok-1' } }));
    answered(401);
    const heard: unknown[] = [];
    const stop = onSessionRefused((token, message) => heard.push([token, message]));
    await expect(call('diaries', { user_id: 4 })).rejects.toMatchObject({ kind: 'http', status: 401 });
    // The listener is held in the client's module, not in the fake platform, so it would stay on
    // for the later 401 case.
    stop();
    expect(heard).toEqual([['tok-1', 'answered 401']]);
    expect(p.dialogs.toasts).toHaveLength(0);
  });

  it('sends the session token to the backend only, never to an outside service', async () => {
    p.store.dispatch(setUser({ status: true, data: { id: 4, name: 'A', email: 'a@b.co', token: 'tok-1' } }));
    answered(200, { id: '42' });
    // The answer has no `status` and still comes back whole, since `askOutside` skips the contract
    // check.
    expect(await askOutside(`${peer}v2.5/me`)).toEqual({ id: '42' });
    expect(arrived[0].auth).toBeUndefined();
    const fake = createFakeHttp();
    fake.on('duaslist', () => ok([]));
    installHttp(fake);
    await call('duaslist', { version: '4.0' });
    expect(fake.requests[0].headers).toEqual({ Authorization: 'Bearer tok-1', 'x-halvora-language': 'en' });
  });

  it('a hung request fails as a time-out after the time limit', async () => {
    answer = 'hang';
    // Only these two timers are faked; the socket traffic with the real server needs the rest of
    // the event loop to run normally. They are replaced before the call so that its time limit
    // falls on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The rejection is caught at once, as it happens while the clock is being advanced, before
      // anything awaits it.
      const caught = call('ruqyahs').catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await caught).toMatchObject({ kind: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('an answer that is not the endpoint\'s', () => {
  // Each row travels with HTTP 200, so it is the contract check that fails it. A body that is no
  // object becomes `{}` in the client and fails for its missing status.
  it.each([
    ['data of another shape', { status: true, message: 'Your sleep diary.', data: { id: 1 } }],
    ['a note without its text', { status: true, message: 'Your sleep diary.', data: [{ id: 1, icon: 'smile1', date_in: '', time_in: '' }] }],
    ['no status', { message: 'Your sleep diary.', data: [] }],
    ['a status that is neither true nor false', { status: 'yes', message: '', data: [] }],
    ['no JSON at all', '<html>gateway</html>'],
  ])('%s: a failed call, said as "No response", logged once', async (_, body) => {
    answered(200, body);
    // Silences the expected error and counts it: `call` logs, while `judge` and `notify` must not
    // log again.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const outcome = await judge(call('diaries', { user_id: '' }));
      expect(outcome).toMatchObject({ kind: 'failed', error: { kind: 'answer' } });
      notify(outcome);
      expect(logged).toHaveBeenCalledTimes(1);
    } finally {
      logged.mockRestore();
    }
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['No response from server, Please try to restart App']);
  });

  it('members the app does not read ride along untouched', async () => {
    const note = { id: 1, icon: 'smile1', description: 'A', date_in: '2026-01-02', time_in: '2026-01-02T22:00', created_at: 'x' };
    answered(200, { status: true, message: 'Your sleep diary.', data: [note], extra: 1 });
    expect((await call('diaries', { user_id: '' }))?.body).toEqual({ status: true, message: 'Your sleep diary.', data: [note], extra: 1 });
  });
});

describe('what a failed call of the listener says', () => {
  // The rows hold functions so that their set-up runs inside the test, after `beforeEach` has
  // reset the answer and the transport.
  it.each([
    ['a refusal', async () => ({ kind: 'refused', envelope: { status: false, message: 'Not this time.' } }) as const, ['Not this time.']],
    ['an error answer with its own words', () => (answered(503), judge(call('ruqyahs'))), ['answered 503']],
    ['a cut request', () => (installHttp(createWebHttp()), judge(call('ruqyahs'))), ['No response from server, Please try to restart App']],
    ['a refused session (its own notice says so)', () => (answered(401), judge(call('ruqyahs'))), []],
  ])('%s: one message', async (_, outcome, said) => {
    notify(await outcome());
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(said);
  });

  it('offline: only the client\'s own notice', async () => {
    p.store.dispatch(setConnection(false));
    notify(await judge(call('ruqyahs')));
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['No Internet Connection']);
  });
});

describe('isSuccess', () => {
  it.each([
    [true, true],
    [1, true],
    ['yes', true],
    [false, false],
    [null, false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('status %o counts as %o', (status, expected) => {
    // The `undefined` row leaves the member out altogether. `'yes'` passes here although `call`
    // rejects it, because this function knows nothing of the contract.
    expect(isSuccess(status === undefined ? {} : { status })).toBe(expected);
  });
});
