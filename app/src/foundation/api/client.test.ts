import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/platform';
import { installHttp } from '../../platform/http';
import { createWebHttp } from '../../platform/http/web';
import { setConnection, setUser } from '../store';
import { createFakeHttp, ok } from '../../platform/http/fake';
import { API, ApiError, apiCall, getApiCall, isSuccess, judge, notify, onSessionRefused, request } from './client';

// A real HTTP peer: it records what arrives and answers by path.
let server: Server;
let base: string;
const arrived: { path: string; body: string; auth?: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      arrived.push({ path: req.url ?? '', body, auth: req.headers.authorization });
      const status = Number(req.url?.match(/status\/(\d+)/)?.[1] ?? 200);
      if (req.url?.includes('hang')) return; // never answers
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ status: status === 200, message: `answered ${status}`, data: { echo: body } }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe('apiCall and getApiCall', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = installFakePlatform();
    installHttp(createWebHttp());
    arrived.length = 0;
  });

  it.each([false, null])('refuse to send while isConnected is %s: one toast, nothing arrives', async (state) => {
    p.store.dispatch(setConnection(state));
    expect(await apiCall(`${base}status/200`, { a: 1 })).toBeUndefined();
    expect(await getApiCall(`${base}status/200`)).toBeUndefined();
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['No Internet Connection', 'No Internet Connection']);
    expect(arrived).toHaveLength(0);
  });

  it('sends a copy of the fields as JSON, and no body for getApiCall', async () => {
    const reply = await apiCall(`${base}status/200`, { user_id: '', when: new Date('2026-01-02T03:04:05.006Z') });
    expect(reply?.status).toBe(200);
    expect(JSON.parse(arrived[0].body)).toEqual({ user_id: '', when: '2026-01-02T03:04:05.006Z' });
    await getApiCall(`${base}status/200`);
    expect(arrived[1].body).toBe('');
  });

  it('a 201 completes; the usual handling then shows the "No response" text', async () => {
    const outcome = await judge(apiCall(`${base}status/201`));
    expect(outcome.kind).toBe('bad-status');
    expect(await request(apiCall(`${base}status/201`))).toBeNull();
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['No response from server, Please try to restart App']);
  });

  it('a 500 fails with an error and no toast from the client', async () => {
    await expect(apiCall(`${base}status/500`)).rejects.toBeInstanceOf(ApiError);
    expect(p.dialogs.toasts).toHaveLength(0);
  });

  it('a 401 fails and tells the session watcher which token was refused, with the message', async () => {
    const heard: unknown[] = [];
    const stop = onSessionRefused((token, message) => heard.push([token, message]));
    await expect(apiCall(`${base}status/401`)).rejects.toMatchObject({ kind: 'http', status: 401 });
    stop();
    expect(heard).toEqual([[undefined, 'answered 401']]);
    expect(p.dialogs.toasts).toHaveLength(0);
  });

  it('sends the session token to the backend only', async () => {
    p.store.dispatch(setUser({ status: true, data: { id: 4, name: 'A', email: 'a@b.co', token: 'tok-1' } }));
    await apiCall(`${base}status/200`);
    expect(arrived[0].auth).toBeUndefined(); // an outside address never sees it
    const fake = createFakeHttp();
    fake.on('duaslist', () => ok([]));
    installHttp(fake);
    await apiCall(API.dua, { version: '4.0' });
    expect(fake.requests[0].headers).toEqual({ Authorization: 'Bearer tok-1', 'x-halvora-language': 'en' });
  });

  it('a hung request fails as a time-out after the time limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = apiCall(`${base}hang`);
      const caught = pending.catch((e) => e);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await caught).toMatchObject({ kind: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('what a failed call of the listener says', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = installFakePlatform();
    installHttp(createWebHttp());
  });

  it.each([
    ['a refusal', async () => ({ kind: 'refused', envelope: { status: false, message: 'Not this time.' } }) as const, ['Not this time.']],
    ['an error answer with its own words', () => judge(apiCall(`${base}status/503`)), ['answered 503']],
    ['a cut request', () => judge(apiCall('http://127.0.0.1:1/')), ['No response from server, Please try to restart App']],
    ['a refused session (its own notice says so)', () => judge(apiCall(`${base}status/401`)), []],
  ])('%s: one message', async (_, outcome, said) => {
    notify(await outcome());
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(said);
  });

  it('offline: only the client\'s own notice', async () => {
    p.store.dispatch(setConnection(false));
    notify(await judge(apiCall(`${base}status/200`)));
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
    expect(isSuccess(status === undefined ? {} : { status })).toBe(expected);
  });
});
