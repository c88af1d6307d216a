import { call, judge, type Outcome } from '../../foundation/api/client';
import { getChangeInData } from '../../foundation/changeInData';
import { getStore } from '../../foundation/store';
import { audioQueue } from '../../platform/audioQueue';
import { playlistRequest, tracksFromList } from './playlist';
import type { AnswerOf, RequestOf } from '../../../../shared/contract';

/** An answer fetched ahead stays good for this long; a later tap asks again. */
const KEPT_MS = 10 * 60 * 1000;

type Answer = Outcome<AnswerOf<'playlist'>>;

let ahead: { key: string; at: number; outcome: Promise<Answer> } | null = null;

const keyOf = (body: RequestOf<'playlist'>) => JSON.stringify(body);

/**
 * Asks for the playlist of the selections before the Playlist tab is opened, and loads its
 * first track's sound, so that the tap only has to play. Silent: offline it sends nothing,
 * and an answer that is not a plain success is asked for again by the tap.
 */
export function prefetchPlaylist(): void {
  const { UserReducer, PlaylistDataReducer: picks } = getStore().getState();
  // only a first build (nothing queued yet) with selections to build from
  if (!getChangeInData() || picks.PlaylistInStore.length > 0 || UserReducer.isConnected !== true) return;
  const chosen = [picks.duaId, picks.ruqyah, picks.nightQuran, picks.talkdownId].some((ids) => Array.isArray(ids) && ids.length > 0);
  if (!chosen) return;
  const body = playlistRequest(UserReducer, picks);
  const key = keyOf(body);
  if (ahead?.key === key && Date.now() - ahead.at < KEPT_MS) return;
  const outcome = judge(call('playlist', body));
  ahead = { key, at: Date.now(), outcome };
  void outcome.then((o) => {
    const first = o.kind === 'ok' ? tracksFromList(o.envelope.data.list, '')[0] : undefined;
    if (first?.url) void audioQueue.prepare(String(first.url)).catch(() => undefined);
  });
}

/** The answer fetched ahead for exactly this request (once), if it is still good. */
export async function takePrefetched(body: RequestOf<'playlist'>): Promise<Answer | null> {
  const mine = ahead;
  // offline, the tap goes the usual way: nothing is sent and the listener is told so
  if (getStore().getState().UserReducer.isConnected !== true) return null;
  if (!mine || mine.key !== keyOf(body) || Date.now() - mine.at >= KEPT_MS) return null;
  ahead = null;
  const outcome = await mine.outcome;
  return outcome.kind === 'ok' ? outcome : null;
}
