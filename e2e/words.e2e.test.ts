// The words with the audio: the line shown follows the player's clock, seeks and taps, and a download keeps them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, screenshot, toasts } from './harness';
import { api, button, enter, GUEST, hearTrack, NIGHT, queue, registerUser, store } from './listener';

/** "Seeking refuge before sleep" (surahs 112 to 114) first, then a ruqyah with words. */
const WITH_WORDS = { ...NIGHT, dua: '[102]' };

interface Cue {
  start: number;
  end: number;
  line: number;
  words: { at: number; text: string }[];
  text?: string;
}

type Hooks = { __halvora: { queue(): { src: string } } };

/**
 * Where the listener is in the track, after moving there when `to` is given: read on the element the queue
 * plays the track in (the next track may be loading in the other); -1 with no track loaded.
 */
const trackTime = (page: Page, to?: number) =>
  page.evaluate((to) => {
    const { src } = (window as unknown as Hooks).__halvora.queue();
    const a = [...document.querySelectorAll<HTMLAudioElement>('audio[data-queue-player]')].find(
      (x) => !!src && (x.currentSrc || x.src) === src,
    );
    if (a && to !== undefined) a.currentTime = to;
    return a?.currentTime ?? -1;
  }, to);

const audioTime = (page: Page) => trackTime(page);

const setAudioTime = async (page: Page, t: number) => {
  if ((await trackTime(page, t)) === -1) throw new Error('no track loaded');
};

/** The block the words view marks as being heard, by its number; -1 for none. */
const shownLine = (page: Page) =>
  page.evaluate(() => {
    const now = document.querySelector('[data-testid="words"] [aria-current="true"]');
    return now ? Number(now.getAttribute('data-testid')!.replace('words-line-', '')) : -1;
  });

/** The backend's answer to a listener without an account. */
const guestAsks = async (path: string, body: Record<string, unknown>) =>
  (
    await fetch(new URL(`api/api/${path}`, baseUrl()), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json();

/** The line the cues say is heard at `t`. */
const lineAt = (cues: Cue[], t: number) => [...cues].reverse().find((c) => c.start <= t)?.line ?? -1;

describe('the words with the audio', () => {
  it('follow the audio line by line and word by word, move with a seek, seek at a tap, and play offline from a download', async () => {
    const user = await registerUser('words');
    const { page, context, close } = await openApp();
    try {
      await enter(page, user, WITH_WORDS);
      const { data } = await api('words', user, { id: 102, category: 'Dua' });
      const cues: Cue[] = data.cues;
      expect(cues.length).toBeGreaterThan(2);

      await page.getByTestId('tab-Player').click();
      await hearTrack(page, '1_Dua');
      await button(page, 'Pause').click();
      await page.getByTestId('mini-bar').click();
      const view = page.getByTestId('words');
      await view.waitFor();
      // the English translation and the Arabic in its own direction
      await expect.poll(() => view.locator('[lang="ar"][dir="rtl"]').count()).toBe(data.lines.length);
      await view.getByText(data.lines[0].translation.en, { exact: true }).waitFor();

      // paused at a cue's start: its line is shown, its first word marked
      await setAudioTime(page, cues[1].start + 0.01);
      await expect.poll(() => shownLine(page)).toBe(cues[1].line);
      await expect.poll(() => view.getByTestId('words-word').innerText()).toBe(cues[1].words[0].text);
      // later in the same cue, a later word
      const last = cues[1].words.at(-1)!;
      await setAudioTime(page, last.at + 0.01);
      await expect.poll(() => view.getByTestId('words-word').innerText()).toBe(last.text);

      // playing on, the next line follows when the audio reaches it
      await button(page, 'Play').click();
      await expect.poll(() => shownLine(page), { timeout: 15_000 }).toBe(cues[2].line);
      // with the keyboard elsewhere, no line is announced
      expect(await view.getByTestId('words-said').textContent()).toBe('');
      await button(page, 'Pause').click();
      await screenshot(page, 'now-playing-words');

      // a seek with the progress bar: the line of the time sought
      const bar = (await page.getByTestId('progress-slider').boundingBox())!;
      await page.mouse.click(bar.x + 4, bar.y + bar.height / 2);
      await expect.poll(() => audioTime(page)).toBeLessThan(cues[1].start);
      await expect.poll(async () => shownLine(page)).toBe(lineAt(cues, await audioTime(page)));

      // a tap on a line seeks to it; Enter on one does too
      const target = cues.at(-1)!;
      await view.getByTestId(`words-line-${target.line}`).click();
      await expect.poll(() => audioTime(page)).toBeGreaterThanOrEqual(target.start - 0.01);
      await expect.poll(() => shownLine(page)).toBe(target.line);
      await view.getByTestId(`words-line-${cues[0].line}`).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => shownLine(page)).toBe(cues[0].line);
      // and the line heard is said politely while the keyboard is in the words
      await expect
        .poll(() => view.getByTestId('words-said').innerText())
        .toContain(data.lines[cues[0].line].translation.en);

      // hidden, the picture is back; the choice is kept
      await page.getByTestId('words-toggle').click();
      await view.waitFor({ state: 'detached' });
      await expect.poll(() => page.evaluate(() => localStorage.getItem('wordsShown'))).toBe('off');
      await page.getByTestId('words-toggle').click();
      await view.waitFor();

      // saved and downloaded: the words come with the files
      const tracks = (await store(page)).PlaylistDataReducer.PlaylistInStore;
      const saved = await api('saveplaylist', user, {
        id: 0.1357,
        name: 'With the words',
        bg: [],
        icon: '',
        Playlist: tracks,
        user_id: String(user.data.id),
      });
      expect(saved.status).toBe(true);
      await page.keyboard.press('Escape');
      await page.getByTestId('tab-SavedPlaylist').click();
      const row = page
        .getByTestId('saved-playlists')
        .filter({ visible: true })
        .getByRole('button', { name: /^With the words/ });
      await row.waitFor({ timeout: 15_000 });
      await row.locator('..').getByRole('button', { name: 'Download', exact: true }).click();
      await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('Download done');

      // no connection: the downloaded playlist shows its words from the phone, and they follow the audio
      await context.setOffline(true);
      await expect.poll(async () => (await store(page)).UserReducer.isConnected).toBe(false);
      await row.locator('..').getByRole('button', { name: 'Play', exact: true }).click();
      // the saved playlist's own queue, its first track from the phone
      await expect.poll(async () => (await queue(page)).currentId, { timeout: 15_000 }).toBe('1_Dua_Dua');
      await expect.poll(async () => (await queue(page)).src).toMatch(/^blob:/);
      await button(page, 'Pause').click();
      await page.getByTestId('mini-bar').click();
      await view.waitFor();
      await setAudioTime(page, cues[2].start + 0.01);
      await expect.poll(() => shownLine(page)).toBe(cues[2].line);
      await view.getByText(data.lines[0].translation.en, { exact: true }).waitFor();
    } finally {
      await close();
    }
  });

  it("a talk-down's transcript: in its sheet, and on now playing following the narration", async () => {
    const { page, close } = await openApp();
    try {
      await enter(page, GUEST, NIGHT);
      const { data } = await guestAsks('words', { id: 601, category: 'Talkdown' });
      const cues: Cue[] = data.cues;
      expect(cues.length).toBeGreaterThan(1);

      await page.getByTestId('tab-BuildPlaylist').click();
      await page.getByRole('tab', { name: 'Background Sounds', exact: true }).click();
      await page.getByTestId('catalog-BackgroundSounds').getByRole('button', { name: 'Next', exact: true }).click();
      const td = page.getByTestId('talkdown');
      await td.locator('[data-testid="talkdown-601"]').click();
      const sheet = page.getByTestId('talkdown-sheet');
      await sheet.getByRole('button', { name: 'Transcript', exact: true }).click();
      await sheet
        .getByTestId('transcript')
        .getByText(cues[0].text ?? '', { exact: true })
        .waitFor();
      await screenshot(page, 'talkdown-transcript');
      await sheet.getByRole('button', { name: 'Close' }).last().click();

      await page.getByTestId('tab-Player').click();
      await hearTrack(page, '1_Dua');
      await page.getByTestId('mini-bar').click();
      for (const id of ['2_Ruqyah', '3_Quran', '4_Talkdown']) {
        await button(page, 'Next').click();
        await expect.poll(async () => (await queue(page)).currentId, { timeout: 15_000 }).toBe(id);
      }
      await button(page, 'Pause').click();
      await page.getByRole('button', { name: 'Transcript', exact: true }).waitFor();
      const view = page.getByTestId('words');
      await setAudioTime(page, cues[1].start + 0.01);
      await expect.poll(() => shownLine(page)).toBe(1);
      await view.getByTestId('words-line-0').click();
      await expect.poll(() => shownLine(page)).toBe(0);
    } finally {
      await close();
    }
  });

  it('each catalog list is searched by a word of its titles or its words, accents and Arabic vowel marks aside; About credits the Quran text', async () => {
    const { page, close } = await openApp();
    try {
      await enter(page, GUEST, NIGHT);
      await page.getByTestId('tab-BuildPlaylist').click();
      const list = page.getByTestId('catalog-Dua');
      const field = page.getByTestId('search-Dua');
      await list.getByRole('button').first().waitFor();
      const entry = (title: string) => list.getByRole('checkbox', { name: title });
      const entries = () => list.getByRole('checkbox').filter({ hasNotText: 'Select All:' }).count();
      await entry('Bismika Allahumma amutu wa ahya').waitFor();
      const before = await entries();

      // a word of a title, in any case
      await field.fill('AMUTU');
      await entry('Bismika Allahumma amutu wa ahya').waitFor();
      await expect.poll(() => entry('Sayyid al-Istighfar').count()).toBe(0);
      await screenshot(page, 'dua-search');
      // a word of a translation, and the Arabic without its vowel marks: the words are asked for
      // the last word of 113:1 as the backend has it, typed without its marks
      const words = await guestAsks('words', { id: 102 });
      const verse: string = words.data.lines.find((l: { ref: string }) => l.ref === '113:1').arabic;
      const bare = verse.split(' ').at(-1)!.normalize('NFKD').replace(/\p{M}/gu, '').replace('\u0671', '\u0627');
      for (const q of ['daybreak', bare]) {
        await field.fill(q);
        await entry('Seeking refuge before sleep').waitFor();
        await expect.poll(entries).toBe(1);
      }
      await field.fill('no such word here');
      await list.getByText('Nothing here has the word “no such word here”.').waitFor();
      await page.getByRole('button', { name: 'Clear search', exact: true }).click();
      await expect.poll(entries).toBe(before);

      await page.getByRole('tab', { name: 'Ruqyah', exact: true }).click();
      await page.getByTestId('search-Ruqyah').fill('daybreak');
      await page.getByTestId('catalog-Ruqyah').getByRole('checkbox', { name: "Al-Mu'awwidhatayn" }).waitFor();
      await expect
        .poll(() => page.getByTestId('catalog-Ruqyah').getByRole('checkbox', { name: 'Ayat al-Kursi' }).count())
        .toBe(0);

      // About names where the Quran's text comes from and under which licence
      await page.getByTestId('tab-Others').click();
      await button(page, 'Settings').click();
      await button(page, 'About us').click();
      const credit = page.getByTestId('about-quran-text');
      await credit.waitFor();
      expect(await credit.innerText()).toMatch(/quran-json.*Tanzil|Tanzil.*quran-json/s);
      expect(await credit.innerText()).toContain('CC BY-SA 4.0');
    } finally {
      await close();
    }
  });
});
