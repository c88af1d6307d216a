// What a listener hears and presses, shared by the player scenarios.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { VIEWPORT, baseUrl, skipClip, writeKeys, type Json } from './harness';

export const GUEST = { data: { id: '', email: 'Guest', password: '', name: 'Guest' } };
/** A dua, a ruqyah, a night-Quran recitation, a background and two talk-downs, as the builder stores them. */
export const NIGHT = { dua: '[101]', ruqyah: '[201]', reciter: '1', nightquran: '[401]', background: '502', talkdown: '[601,602]' };

/** The password of every account a scenario registers. */
/** A request to the backend as the holder of `user`'s session would send it. */
export async function api(path: string, user: Json, body: Record<string, unknown>): Promise<Json> {
  const res = await fetch(new URL(`api/api/${path}`, baseUrl()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.data.token}` },
    body: JSON.stringify(body),
  });
  return res.json();
}

export const PASSWORD = 'correct horse 42';

export async function registerUser(tag = 'player'): Promise<Json> {
  const email = `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
  const res = await fetch(new URL('api/api/register', baseUrl()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, name: 'Player Tester' }),
  });
  const body = await res.json();
  if (!body.status) throw new Error(`register refused: ${body.message}`);
  return body;
}

/** Records the page's Media Session handlers so a test can press the lock-screen buttons. */
export async function captureMediaSession(page: Page) {
  await page.addInitScript(() => {
    const handlers: Record<string, ((d: unknown) => void) | null> = {};
    const ms = navigator.mediaSession;
    const original = ms.setActionHandler.bind(ms);
    ms.setActionHandler = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
      handlers[action] = handler as never;
      try {
        original(action, handler);
      } catch {
        // an action this browser lacks
      }
    };
    (window as Json).__press = (action: string) => {
      const h = handlers[action];
      if (!h) throw new Error(`no Media Session handler for ${action}`);
      h({ action });
    };
  });
}

/** Past the intro's clip into the shell (a short clip may end by itself before SKIP is pressed). */
export async function skipIntro(page: Page) {
  const shell = page.getByTestId('tab-Player');
  const skip = page.getByTestId('intro-video-skip');
  await Promise.race([shell.waitFor({ timeout: 20_000 }), skip.waitFor({ timeout: 20_000 })]);
  if (!(await shell.isVisible())) await skip.click({ timeout: 5_000 }).catch(() => undefined);
  await shell.waitFor();
}

/** Into the main shell with `user` and the stored selections. */
export async function enter(page: Page, user: unknown, keys: Record<string, string> = {}) {
  await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
  await writeKeys(page, { SkipTutoral: 'yes', user: JSON.stringify(user), ...NIGHT, ...keys });
  await page.reload();
  await skipIntro(page);
}

/** Signed in as `user` with `keys` stored, past the clip, on Home (from any page of the app). */
export async function openAs(page: Page, user: unknown, keys: Record<string, string> = {}) {
  await writeKeys(page, { SkipTutoral: 'yes', user: JSON.stringify(user), ...keys });
  await page.reload();
  await skipClip(page);
  await page.getByTestId('tab-Home').waitFor({ timeout: 20_000 });
}

/** The night's queue as the player builds it from the stored selections, paused; gives its tracks. */
export async function nightPaused(page: Page): Promise<{ id: string; artist: string; title: string }[]> {
  await page.getByTestId('tab-Player').click();
  await expect.poll(async () => (await queue(page)).currentId, { timeout: 15_000 }).toBe('1_Dua');
  await button(page, 'Pause').click();
  return (await store(page)).PlaylistDataReducer.PlaylistInStore;
}

/** The names of the playlists saved on `user`'s account, as the backend lists them. */
export const savedNames = async (user: Json): Promise<string[]> =>
  ((await api('getplaylist', user, { user_id: String(user.data.id) })).data as { name: string }[]).map((p) => p.name);

/** The same, then onto the Playlist tab. */
export async function enterPlayer(page: Page, user: unknown, keys: Record<string, string> = {}) {
  await enter(page, user, keys);
  await page.getByTestId('tab-Player').click();
}

export interface Heard {
  src: string;
  time: number;
  duration: number;
  volume: number;
}
export interface Sound {
  url: string;
  playing: boolean;
  currentTime: number;
  loops: number;
  volume: number;
}
/** The queue's audio element that is sounding now, if any. */
export const sounding = (page: Page) =>
  page.evaluate(() => {
    const a = [...document.querySelectorAll<HTMLAudioElement>('audio[data-queue-player]')].find((x) => !x.paused && !x.ended);
    return a ? ({ src: a.currentSrc, time: a.currentTime, duration: a.duration, volume: a.volume }) : null;
  });
export const queue = (page: Page) =>
  page.evaluate(() => (window as Json).__halvora.queue() as { state: string; currentId: string | null; length: number; volume: number; position: number; src: string });
export const store = (page: Page) => page.evaluate(() => (window as Json).__halvora.state());
/** Every simple sound alive (previews, samples, the playlist's loop). */
export const sounds = (page: Page) => page.evaluate(() => (window as Json).__halvora.sound() as Sound[]);
/** The looped background sounds that play now. */
export const loops = async (page: Page) => (await sounds(page)).filter((s) => s.playing && s.loops === -1);
/** Simple sounds that play now, looped or not. */
export const playingSounds = async (page: Page) => (await sounds(page)).filter((s) => s.playing);
export const press = (page: Page, action: string) => page.evaluate((a) => (window as Json).__press(a), action);

/** The queue plays `id` and its time moves on. */
export async function hearTrack(page: Page, id: string) {
  await expect.poll(async () => (await queue(page)).currentId, { timeout: 15_000 }).toBe(id);
  await expect.poll(async () => (await sounding(page))?.time ?? -1, { timeout: 15_000 }).toBeGreaterThan(0);
  const first = (await sounding(page))!;
  await expect.poll(async () => (await sounding(page))?.time ?? -1, { timeout: 10_000 }).toBeGreaterThan(first.time);
}

/** The background loop sounds and its position moves on; gives its position when first heard. */
export async function hearLoop(page: Page): Promise<number> {
  await expect.poll(async () => (await loops(page)).length, { timeout: 15_000 }).toBe(1);
  const [first] = await loops(page);
  await expect.poll(async () => (await loops(page))[0]?.currentTime ?? -1, { timeout: 10_000 }).not.toBe(first.currentTime);
  return first.currentTime;
}

/** Nothing sounds: neither the queue nor any simple sound. */
export async function silence(page: Page) {
  await expect.poll(() => sounding(page)).toBeNull();
  await expect.poll(async () => (await playingSounds(page)).length).toBe(0);
}

/** Moves the sounding track to `fromEnd` seconds before its end, as if the listener had waited. */
export async function nearEnd(page: Page, fromEnd = 0.3) {
  await page.evaluate((left) => {
    const a = [...document.querySelectorAll<HTMLAudioElement>('audio[data-queue-player]')].find((x) => !x.paused);
    if (!a || !Number.isFinite(a.duration)) throw new Error('nothing is sounding');
    a.currentTime = Math.max(0, a.duration - left);
  }, fromEnd);
}

/** From the first track to the first talk-down, its loop heard. */
export async function toFirstTalkdown(page: Page) {
  await hearTrack(page, '1_Dua');
  for (const id of ['2_Ruqyah', '3_Quran', '4_Talkdown']) {
    await nearEnd(page);
    await hearTrack(page, id);
  }
  await hearLoop(page);
}

/** Presses `label` in the alert that comes up, and waits for it to go. */
export async function confirm(page: Page, label = 'OK') {
  const alert = page.getByTestId('alert');
  await alert.waitFor();
  await alert.getByRole('button', { name: label }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Waits until a sliding panel has come to rest with `target` wholly on screen. */
export async function settled(target: Locator) {
  await expect
    .poll(async () => {
      const box = await target.boundingBox();
      return box ? Math.round(box.y + box.height) : 9999;
    })
    .toBeLessThanOrEqual(VIEWPORT.height - 20);
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
