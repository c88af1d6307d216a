/*
 * Runs the text of public/sw.js in a new VM context with a hand-made worker scope, then fires push
 * and notificationclick events at the handlers it registers. Each test builds its own worker with
 * the windows it should find, and checks what was recorded: notifications shown, addresses opened
 * and messages posted.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

// The service worker's notification handlers, run against a stand-in of the worker's scope.
const source = readFileSync(join(import.meta.dirname, '../public/sw.js'), 'utf8');

interface Win {
  url: string;
  visibilityState: string;
  focused: boolean;
  messages: unknown[];
  postMessage(m: unknown): void;
  focus(): Promise<void>;
}

function worker(windows: Win[] = []) {
  const handlers = new Map<string, (e: unknown) => void>();
  const shown: { title: string; options: { body: string; tag?: string; data: Record<string, unknown> } }[] = [];
  const opened: string[] = [];
  const self = {
    location: { origin: 'https://halvora.test' },
    // Keeps one handler per event type; a second listener for the same type would replace the
    // first.
    addEventListener: (type: string, fn: (e: unknown) => void) => handlers.set(type, fn),
    clients: { matchAll: async () => windows, openWindow: async (url: string) => void opened.push(url), claim: async () => undefined },
    registration: { showNotification: async (title: string, options: never) => void shown.push({ title, options }) },
  };
  // Beyond the language's own globals the worker sees only these, so another browser API it comes
  // to use must be added here.
  vm.runInNewContext(source, { self, caches: {}, fetch: () => Promise.reject(new Error('offline')), URL, Response });
  const fire = async (type: string, event: Record<string, unknown>) => {
    let work: Promise<unknown> = Promise.resolve();
    // The handler has to call waitUntil before it returns, since the await below takes the promise
    // held at that moment; without a call it waits on one already resolved.
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  // A string is a raw payload: json() throws on '{not json' while text() still returns it.
  const push = (data: unknown) =>
    fire('push', { data: { json: () => (typeof data === 'string' ? JSON.parse(data) : data), text: () => String(data) } });
  const click = (data: Record<string, unknown>) => fire('notificationclick', { notification: { data, close: () => undefined } });
  return { shown, opened, push, click };
}

const win = (visible: boolean): Win => {
  const w: Win = {
    url: 'https://halvora.test/',
    visibilityState: visible ? 'visible' : 'hidden',
    focused: visible,
    messages: [],
    postMessage: (m) => void w.messages.push(m),
    focus: async () => undefined,
  };
  return w;
};

describe('notifications of the service worker', () => {
  it('shows a push for a closed app with its screen, and a reminder replaces the last one', async () => {
    const w = worker();
    await w.push({ title: 'Time to wind down', body: 'Ready', screen: 'Playlist', data: { kind: 'reminder' } });
    await w.push({ title: 'News', body: 'x', screen: 'Elsewhere', data: { notification_id: 4 } });
    await w.push('{not json');
    // The unlisted screen 'Elsewhere' becomes 'Notification', and the unreadable payload still
    // shows something, under the app's name. Only the reminder has a tag, which is what lets a
    // later one take its place.
    expect(w.shown.map((n) => [n.title, n.options.tag, n.options.data.screen])).toEqual([
      ['Time to wind down', 'reminder', 'Playlist'],
      ['News', undefined, 'Notification'],
      ['Halvora', undefined, 'Notification'],
    ]);
  });

  it('leaves a push to the app on screen, which shows it itself', async () => {
    const w = worker([win(true)]);
    await w.push({ title: 'News', body: 'x', screen: 'Notification', data: {} });
    expect(w.shown).toEqual([]);
  });

  // A screen name the worker does not know, here a javascript: address, leads to the notifications
  // page and is not opened itself.
  it.each([
    ['Playlist', '/playlist'],
    ['Notification', '/notifications'],
    ['javascript:alert(1)', '/notifications'],
  ])('a tap on a %s notification with the app closed opens %s', async (screen, path) => {
    const w = worker();
    await w.click({ screen });
    expect(w.opened).toEqual([path]);
  });

  it('a tap with the app open tells it where to go and opens no second window', async () => {
    // A hidden window still counts as open, so it gets the message.
    const open = win(false);
    const w = worker([open]);
    await w.click({ screen: 'Playlist', kind: 'reminder' });
    expect(w.opened).toEqual([]);
    expect(open.messages).toEqual([{ type: 'halvora:opened', screen: 'Playlist', data: { screen: 'Playlist', kind: 'reminder' } }]);
  });
});
