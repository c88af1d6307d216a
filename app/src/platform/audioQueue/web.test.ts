import { describe, expect, it } from 'vitest';
import type { QueueTrack } from '../../core/records';
import { TrackQueue } from './trackQueue';
import { createWebAudioQueue } from './web';

const track = (id: string, url = `http://h/${id}.mp3`): QueueTrack => ({
  id,
  cid: 1,
  url,
  icon: '',
  title: id,
  artist: 'Dua',
  artwork: '/assets/night.svg',
  duration: 20,
  duration_show: '00:20',
  extra: { kept: true },
});

describe('moving through the queue', () => {
  it.each([
    ['removing the current track: next is the one that followed', 'b', 'c', 'a'],
    ['removing the current last track: only previous remains', 'c', null, 'b'],
    ['removing a track before the current one', 'a', 'c', null],
  ])('%s', (_name, removed, next, previous) => {
    const q = new TrackQueue();
    q.add(['a', 'b', 'c'].map((id) => track(id)));
    q.moveTo(removed === 'a' ? 1 : q.indexOf(removed));
    q.remove(removed);
    const id = (i: number) => (i < 0 ? null : q.tracks[i].id);
    expect([id(q.nextIndex()), id(q.previousIndex())]).toEqual([next, previous]);
  });
});

describe('the browser queue player', () => {
  it('keeps every field of a track and loads documents paths through the files layer', async () => {
    const asked: string[] = [];
    const player = createWebAudioQueue({
      mediaSession: null,
      playableUrl: async (p) => {
        asked.push(p);
        return `blob:local/${p.split('/').pop()}`;
      },
    });
    await player.setupPlayer();
    await player.add([track('1_Dua', '/documents/0.25/1_Dua.mp3'), track('2_Dua')]);
    expect(await player.getCurrentTrack()).toBe('1_Dua');
    expect(await player.getTrack('1_Dua')).toEqual(track('1_Dua', '/documents/0.25/1_Dua.mp3'));
    expect(asked).toEqual(['/documents/0.25/1_Dua.mp3']);
    expect(player.snapshot()).toMatchObject({ currentId: '1_Dua', src: 'blob:local/1_Dua.mp3', length: 2 });
    await expect(player.skipToPrevious()).rejects.toThrow();
    await player.reset();
    expect(player.snapshot()).toMatchObject({ currentId: null, src: '', length: 0 });
  });
});
