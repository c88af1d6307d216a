/*
 * Checks the pure helpers that turn playlist data into queue tracks, build the backend request and
 * format times. The track tests start from the `item` factory, and the saved-playlist case feeds
 * the output of `tracksFromList` into `tracksFromSaved`. Titles and category names also depend on
 * the app's current language, which one test switches and then puts back.
 */
import { describe, expect, it } from 'vitest';
import { switchLanguage } from '../../foundation/i18n';
import { BUILT_IN_PICTURE, categoryName, formatTime, playlistRequest, tracksFromList, tracksFromSaved, type PlaylistItem } from './playlist';
import { initialPlaylistState, initialUserState } from '../../foundation/store';

/**
 * `extra` is spread last, so even an explicit `artist: undefined` replaces the default taken from
 * `type`. The first track test uses this to reach the fallback in the id.
 */
const item = (id: number, type: string, extra: Partial<PlaylistItem> = {}): PlaylistItem => ({
  id,
  audio_url: `http://h/media/audio/${id}.mp3`,
  icon: `http://h/media/img/${id}.png`,
  title: `Track ${id}`,
  type,
  artist: type,
  duration_sec: 21,
  duration: '00:21',
  ...extra,
});

describe('queue tracks', () => {
  it('from a playlist answer: position and category make the id, the envelope picture the artwork', () => {
    // The third item has no artist, so its id takes the category from `type` and becomes
    // '3_Talkdown'.
    const tracks = tracksFromList([item(101, 'Dua'), item(101, 'Dua'), item(601, 'Talkdown', { artist: undefined })], 'http://h/p.png');
    expect(tracks[0]).toEqual({
      id: '1_Dua',
      cid: 101,
      url: 'http://h/media/audio/101.mp3',
      icon: 'http://h/media/img/101.png',
      title: 'Track 101',
      artist: 'Dua',
      artwork: 'http://h/p.png',
      duration: 21,
      duration_show: '00:21',
    });
    // the same catalog item twice: different ids, same catalog id
    expect(tracks.map((t) => [t.id, t.cid])).toEqual([
      ['1_Dua', 101],
      ['2_Dua', 101],
      ['3_Talkdown', 601],
    ]);
    expect(tracksFromList([item(1, 'Quran')], '')[0].artwork).toBe(BUILT_IN_PICTURE);
  });

  it('a track is named in the language in use when the queue is built, else by its default title; its category is shown in that language', async () => {
    const named = item(7, 'Dua', { titles: { ar: 'دعاء النوم' } });
    // The language is shared by the whole module, so it is set back to English in `finally`;
    // otherwise a failed expectation would leave the tests after it in another language.
    try {
      await switchLanguage('ar');
      const [track] = tracksFromList([named, item(8, 'Dua')], '');
      expect([track.title, tracksFromList([item(8, 'Dua')], '')[0].title]).toEqual(['دعاء النوم', 'Track 8']);
      await switchLanguage('tr');
      // `named` has only an Arabic title, so Turkish falls back to the default one.
      expect(tracksFromList([named], '')[0].title).toBe('Track 7');
      // the category is the listener's word; one the app does not know stays as it came
      expect(['Dua', 'Talkdown', 'Nasheed', undefined].map(categoryName)).toEqual(['Dua', 'Rehberli rahatlama', 'Nasheed', '']);
      await switchLanguage('ar');
      expect(categoryName('Quran')).toBe('القرآن');
    } finally {
      await switchLanguage('en');
    }
  });

  it('from a saved playlist: every field copied, the id lengthened by the category', () => {
    // Only the id, `downloaded` and `url` are replaced. `artist` is still 'Talkdown', and that
    // field, not the old id, supplies the suffix: '3_A' becomes '3_A_Talkdown'.
    const saved = { ...tracksFromList([item(601, 'Talkdown')], 'x')[0], id: '3_A', downloaded: true, url: '/documents/0.5/3_A.mp3' };
    const [t] = tracksFromSaved([saved]);
    expect(t).toEqual({ ...saved, id: '3_A_Talkdown' });
    // saved again from that queue, it keeps the longer id
    expect(tracksFromSaved([t])[0].id).toBe('3_A_Talkdown_Talkdown');
  });

  it('the request sends the selections as text and the narrator as m or f', () => {
    const user = { ...initialUserState, user: { data: { id: 7, name: 'A', email: 'a@b.c' } }, gender: 'female' as const };
    const picks = { ...initialPlaylistState, duaId: [101, 102], ruqyah: [201], nightQuran: [], background: 502, talkdownId: [601], reciter: 9 };
    // The exact comparison also proves that `reciter: 9` is left out of the request. The empty
    // `nightQuran` is sent as empty text rather than dropped.
    expect(playlistRequest(user, picks)).toEqual({ UserId: '7', duas: '101,102', ruqyahs: '201', night_qurans: '', bg_sounds: '502', talkdown: '601', gender: 'f' });
    expect(playlistRequest(initialUserState, initialPlaylistState)).toEqual({ UserId: '', duas: '', ruqyahs: '', night_qurans: '', bg_sounds: '', talkdown: '', gender: 'm' });
  });
});

describe('time at the knob', () => {
  // Fractions are cut off, not rounded: 3599.9 counts as 3599 and stays at '59:59', one step
  // before the hour part appears. 3725 is one hour, two minutes and five seconds.
  it.each([
    [0, '00:00'],
    [65.4, '01:05'],
    [3599.9, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
  ])('%s s → %s', (t, text) => expect(formatTime(t)).toBe(text));
});
