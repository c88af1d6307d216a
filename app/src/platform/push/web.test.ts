/*
 * Drives the web push client with a fake EventSource, a stubbed fetch and fake timers, so
 * registrations, retry pauses and stream failures happen on command. `reachable` decides whether
 * the shared fetch stub answers, and `issued` numbers its tokens; both are reset before each test,
 * as is the list of sources. Advancing the clock by zero lets pending promises settle without
 * reaching a retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETRY_FIRST_MS, createWebPush } from './web';

/** A stand-in for the browser's EventSource: the test opens, fails and feeds it. */
class FakeSource {
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSED = 2;
  /**
   * Sources in the order the client created them, which is how a test gets hold of one.
   */
  static all: FakeSource[] = [];
  readyState = FakeSource.CONNECTING;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSource.all.push(this);
  }
  close() {
    this.readyState = FakeSource.CLOSED;
  }
  open() {
    this.readyState = FakeSource.OPEN;
    this.onopen?.();
  }
  /**
   * The state changes before `onerror` is called, because the client reads it there and ignores an
   * error on a source that is not CLOSED.
   */
  refuse() {
    this.readyState = FakeSource.CLOSED;
    this.onerror?.();
  }
}

let reachable: boolean;
let issued: number;

beforeEach(() => {
  vi.useFakeTimers();
  FakeSource.all = [];
  reachable = false;
  issued = 0;
  vi.stubGlobal('EventSource', FakeSource);
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      if (!reachable) throw new TypeError('Failed to fetch');
      issued += 1;
      return { ok: true, json: async () => ({ data: { token: `tok-${issued}` } }) };
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const make = () =>
  createWebPush({
    registerUrl: 'http://h/api/push/register',
    streamUrl: 'http://h/api/push/stream',
    deviceId: async () => 'd1',
  });

describe('web push stream', () => {
  it('asks for a token once however many ask at the same time', async () => {
    reachable = true;
    const push = make();
    // Listening opens the stream, which asks for a token as well, so three requests share the one
    // registration.
    push.onMessage(() => undefined);
    const tokens = await Promise.all([push.getToken(), push.getToken()]);
    await vi.advanceTimersByTimeAsync(0);
    expect(tokens).toEqual(['tok-1', 'tok-1']);
    expect(issued).toBe(1);
  });

  it('offline at start: tries again with a growing pause, then opens the stream and reports the token', async () => {
    const push = make();
    const tokens: string[] = [];
    push.onTokenRefresh((t) => tokens.push(t));
    const got: unknown[] = [];
    push.onMessage((m) => got.push(m));
    // Attempts fail at 0, 1 and 3 seconds, as the pause doubles from 1 to 2. The next pause is 4
    // seconds, so the second advance just reaches the attempt at 7.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 3);
    expect(FakeSource.all).toHaveLength(0);
    reachable = true;
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 4);
    expect(FakeSource.all.map((s) => s.url)).toEqual(['http://h/api/push/stream?token=tok-1']);
    expect(tokens).toEqual(['tok-1']);
    FakeSource.all[0].open();
    FakeSource.all[0].onmessage?.({ data: JSON.stringify({ notification: { title: 'T' } }) });
    expect(got).toEqual([{ notification: { title: 'T' } }]);
  });

  it('a stream closed for good is opened again, with a new registration; a dropped one is left to reconnect itself', async () => {
    reachable = true;
    const push = make();
    push.onMessage(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    const first = FakeSource.all[0];
    first.open();
    // a dropped connection: the browser reconnects it
    first.readyState = FakeSource.CONNECTING;
    first.onerror?.();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2);
    expect(FakeSource.all).toHaveLength(1);
    // A closed source also drops the token, so the retry one RETRY_FIRST_MS later registers anew
    // and its stream carries tok-2.
    first.refuse();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(FakeSource.all.map((s) => s.url.split('=')[1])).toEqual(['tok-1', 'tok-2']);
  });

  it('coming back online opens a closed stream at once', async () => {
    const push = make();
    push.onMessage(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    reachable = true;
    // The first attempt has failed and a retry is waiting. This event cancels it and opens at
    // once, so advancing by zero is enough.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSource.all).toHaveLength(1);
  });

  it('keeps the secret of its first registration and sends it with every later one', async () => {
    const kept: { value: string | null } = { value: null };
    const bodies: unknown[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: { body: string }) => {
        bodies.push(JSON.parse(init.body));
        return {
          ok: true,
          // Only the first answer carries a secret, so a later request can send s-1 only if the
          // client stored it.
          json: async () => ({ data: { token: 'tok', ...(bodies.length === 1 ? { secret: 's-1' } : {}) } }),
        };
      }),
    );
    const secret = { get: () => kept.value, set: (v: string) => void (kept.value = v) };
    const opts = {
      registerUrl: 'http://h/api/push/register',
      streamUrl: 'http://h/api/push/stream',
      deviceId: async () => 'd1',
      secret,
    };
    // Each client starts without a token in memory and has to register; `kept` is what carries
    // over between the two.
    await createWebPush(opts).getToken();
    // the next start of the app
    await createWebPush(opts).getToken();
    expect(bodies).toEqual([{ device_id: 'd1' }, { device_id: 'd1', secret: 's-1' }]);
    expect(kept.value).toBe('s-1');
  });
});
