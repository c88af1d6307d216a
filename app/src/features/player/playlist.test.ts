import { describe, expect, it } from 'vitest';
import { BUILT_IN_PICTURE, backgroundOnTrackChange, formatTime, playlistRequest, tracksFromList, tracksFromSaved, type PlaylistItem } from './playlist';
import { initialPlaylistState, initialUserState } from '../../foundation/store';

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

  it('from a saved playlist: every field copied, the id lengthened by the category', () => {
    const saved = { ...tracksFromList([item(601, 'Talkdown')], 'x')[0], id: '3_A', downloaded: true, url: '/documents/0.5/3_A.mp3' };
    const [t] = tracksFromSaved([saved]);
    expect(t).toEqual({ ...saved, id: '3_A_Talkdown' });
    // saved again from that queue, it keeps the longer id
    expect(tracksFromSaved([t])[0].id).toBe('3_A_Talkdown_Talkdown');
  });

  it('the request sends the selections as text and the narrator as m or f', () => {
    const user = { ...initialUserState, user: { data: { id: 7, name: 'A', email: 'a@b.c' } }, gender: 'female' as const };
    const picks = { ...initialPlaylistState, duaId: [101, 102], ruqyah: [201], nightQuran: [], background: 502, talkdownId: [601], reciter: 9 };
    expect(playlistRequest(user, picks)).toEqual({ UserId: '7', duas: '101,102', ruqyahs: '201', night_qurans: '', bg_sounds: '502', talkdown: '601', gender: 'f' });
    expect(playlistRequest(initialUserState, initialPlaylistState)).toEqual({ UserId: '', duas: '', ruqyahs: '', night_qurans: '', bg_sounds: '', talkdown: '', gender: 'm' });
  });
});

describe('time at the knob', () => {
  it.each([
    [0, '00:00'],
    [65.4, '01:05'],
    [3599.9, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
  ])('%s s → %s', (t, text) => expect(formatTime(t)).toBe(text));
});

describe('background sound on a change of track', () => {
  it.each([
    ['talk-down with a background', 'Talkdown', 'http://h/bg.mp3', false, false, true, 'start'],
    ['talk-down again while it plays (restart)', 'Talkdown', 'http://h/bg.mp3', false, true, true, 'start'],
    ['talk-down while the queue is paused', 'Talkdown', 'http://h/bg.mp3', false, true, false, 'end'],
    ['talk-down without a background', 'Talkdown', null, false, true, true, 'end'],
    ['talk-down after the queue ended', 'Talkdown', 'http://h/bg.mp3', true, true, true, 'end'],
    ['other category while a player is held', 'Quran', 'http://h/bg.mp3', false, true, false, 'end'],
    ['other category, nothing held', 'Dua', 'http://h/bg.mp3', false, false, true, 'keep'],
  ] as const)('%s', (_name, artist, bg, queueEnd, held, sounding, step) => {
    expect(backgroundOnTrackChange({ artist }, bg, queueEnd, held, sounding)).toBe(step);
  });
});
