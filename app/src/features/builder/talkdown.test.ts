/*
 * Checks how talk-down selections, list requests, samples and tab names are derived from their
 * inputs. The selection test plays the part of the screen: it toggles a tile in the shown tabs,
 * then folds that tab into the stored ids, in that order. The other tests use a real root store or
 * switch the language.
 */
import { describe, expect, it } from 'vitest';
import { createRootStore, setBackground, setGender, setUser } from '../../foundation/store';
import type { TalkdownItem } from '../../foundation/records';
import { listRequest, markTabs, sampleUrl, selectionAfter, tabTitle, tabsFrom, toggleInTab } from './talkdown';
import { switchLanguage } from '../../foundation/i18n';

/**
 * The two audio addresses differ in their prefix, so the sample test can tell which one was
 * picked.
 */
const td = (id: number): TalkdownItem => ({
  id,
  title: `T${id}`,
  icon: `/t${id}.png`,
  audio_url: `/m${id}.mp3`,
  audio_url_f: `/f${id}.mp3`,
  likes: 0,
  user_like: 0,
  talkdown_type: { title: 'Cat' },
});

describe('talk-down selection across categories', () => {
  it('a toggle in one tab keeps the other tabs’ ids, and tiles are marked from the stored list', () => {
    const tabs = tabsFrom({ Evening: [td(1), td(2)], Stories: [td(3), td(4)] });
    expect(tabs.map((t) => t.title)).toEqual(['Evening', 'Stories']);

    let stored: number[] = [];
    let shown = markTabs(tabs, stored);
    shown = toggleInTab(shown, 0, 2);
    stored = selectionAfter(stored, shown[0]);
    shown = toggleInTab(shown, 1, 3);
    // Tab 1 holds ids 3 and 4, so the stored 2 is kept as foreign to it and the marked 3 is
    // appended, giving [2, 3].
    stored = selectionAfter(stored, shown[1]);
    expect(stored).toEqual([2, 3]);

    // dropping one keeps the other; ids of content not on screen (another time of day) stay too
    shown = toggleInTab(markTabs(tabs, [9, ...stored]), 0, 2);
    // Id 9 is in no tab and 3 is in the other one, so both stay; 2 was just unmarked and drops
    // out.
    expect(selectionAfter([9, 2, 3], shown[0])).toEqual([9, 3]);
    expect(markTabs(tabs, [2, 3]).flatMap((t) => t.data.filter((i) => i.isSelected).map((i) => i.id))).toEqual([2, 3]);
  });
});

describe('talk-down list request and samples', () => {
  it('leaves out the background and the narrator while none is chosen', () => {
    const store = createRootStore();
    store.dispatch(setUser({ data: { id: 12, name: 'A', email: 'a@b.c' } }));
    expect(listRequest(store.getState(), 'evening')).toEqual({ user_id: '12', insperation_time: 'evening' });
    store.dispatch(setBackground(3));
    store.dispatch(setGender('female'));
    expect(listRequest(store.getState(), 'morning')).toEqual({
      user_id: '12',
      bg_sounds: 3,
      insperation_time: 'morning',
      gender: 'female',
    });
  });

  it.each([
    ['#9e8a83', '/m1.mp3'],
    ['grey', '/f1.mp3'],
  ])('the theme colour %s plays %s', (color, url) => {
    expect(sampleUrl(td(1), color)).toBe(url);
  });
});

describe('talk-down categories by language', () => {
  it('a tab is named by its category\'s title in the language in use, else by the answer\'s key', async () => {
    // Only the first category carries `titles`. Evening has a type without them and Empty has no
    // items, so both fall back to the key.
    const typed = { ...td(1), talkdown_type: { title: 'Stories', titles: { en: 'Stories', tr: 'Hikâyeler' } } };
    const tabs = tabsFrom({ Stories: [typed], Evening: [td(2)], Empty: [] });
    try {
      await switchLanguage('tr');
      expect(tabs.map(tabTitle)).toEqual(['Hikâyeler', 'Evening', 'Empty']);
    } finally {
      // The language outlives this test, so it is restored even when the assertion fails.
      await switchLanguage('en');
    }
    expect(tabTitle(tabs[0])).toBe('Stories');
  });
});
