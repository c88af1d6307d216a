import builtInPicture from '../../assets/night.svg';
import type { BackgroundItem, QueueTrack } from '../../foundation/records';
import type { PlaylistDataState, UserState } from '../../foundation/store';
import { userIdOf } from '../../foundation/records';
import type { QueueOptions } from '../../platform/audioQueue';
import type { RequestOf } from '../../../../shared/contract';
import { titleOf } from '../../foundation/i18n/titles';
import { t } from '../../foundation/i18n';

export const BUILT_IN_PICTURE: string = builtInPicture;
export const TALKDOWN = 'Talkdown';

// the categories a track's `artist` names; the queue keeps the backend's word, the listener reads their own
const CATEGORIES = new Set(['Dua', 'Ruqyah', 'Quran', TALKDOWN]);

/** A track's category in the language in use; one the app does not know is shown as it came. */
export function categoryName(artist: string | undefined): string {
  if (!artist) return '';
  return CATEGORIES.has(artist) ? t(`player:category.${artist}`) : artist;
}

/** One entry of the `playlist` answer's `list`. */
export interface PlaylistItem {
  id: number | string;
  audio_url: string;
  icon: string;
  title: string;
  /** The title per language, beside the default `title`. */
  titles?: Partial<Record<string, string>> | null;
  type: string;
  artist?: string;
  duration_sec: number;
  duration: string;
  [member: string]: unknown;
}

/** What the player plays: the `playlist` answer's `data`, or a saved playlist. */
export interface PlaylistData {
  list?: PlaylistItem[];
  Playlist?: QueueTrack[];
  bg?: BackgroundItem[];
  [member: string]: unknown;
}

/** Set at every set-up of the queue player. */
export const QUEUE_OPTIONS: QueueOptions = {
  stopWithApp: true,
  alwaysPauseOnInterruption: true,
  capabilities: ['play', 'pause', 'next', 'previous', 'stop'],
  compactCapabilities: ['play', 'pause'],
};

const joined = (ids: unknown[]) => (Array.isArray(ids) ? ids.join(',') : '');

/** The `playlist` request for the current selections (the reciter itself is not sent). */
export function playlistRequest(user: UserState, picks: PlaylistDataState): RequestOf<'playlist'> {
  return {
    UserId: userIdOf(user.user),
    duas: joined(picks.duaId),
    ruqyahs: joined(picks.ruqyah),
    night_qurans: joined(picks.nightQuran),
    bg_sounds: picks.background === null || picks.background === undefined ? '' : String(picks.background),
    talkdown: joined(picks.talkdownId),
    gender: user.gender === 'female' ? 'f' : 'm',
  };
}

/** `list` as queue tracks, in order; the position makes every id unique within the queue. */
export function tracksFromList(list: PlaylistItem[], picture: string): QueueTrack[] {
  const artwork = picture || BUILT_IN_PICTURE;
  return list.map((item, i) => ({
    id: `${i + 1}_${String(item.artist ?? item.type ?? '')}`,
    cid: item.id,
    url: item.audio_url,
    icon: item.icon,
    // the queue keeps the title it was built with
    title: titleOf(item),
    artist: item.type,
    artwork,
    duration: item.duration_sec,
    duration_show: item.duration,
    // the words view asks only for tracks that have words
    ...(item.has_words === undefined ? {} : { has_words: item.has_words }),
  }));
}

/** A saved playlist's tracks as queue tracks: every field kept, the id lengthened by the category. */
export function tracksFromSaved(saved: QueueTrack[]): QueueTrack[] {
  return saved.map((t) => ({ ...t, id: `${t.id}_${t.artist}` }));
}

/** The first background record, or null; a missing `bg` counts as empty. */
export function firstBackground(bg: unknown): BackgroundItem | null {
  if (Array.isArray(bg)) return (bg[0] as BackgroundItem | undefined) ?? null;
  return bg && typeof bg === 'object' ? (bg as BackgroundItem) : null;
}

/** A saved playlist, or a downloaded one, as the saved-playlists screen hands it over. */
export interface SavedParam {
  Playlist?: QueueTrack[];
  icon?: unknown;
  bg?: unknown;
}

/** Time at the knob: mm:ss below an hour, hh:mm:ss from an hour on. */
export function formatTime(seconds: number): string {
  const t = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(t / 3600);
  const m = Math.floor(t / 60) % 60;
  const s = t % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** What tells two queues apart: category, catalog item and sound of every track, in order. */
export function queueSignature(tracks: Pick<QueueTrack, 'artist' | 'cid' | 'url'>[]): string[] {
  return tracks.map((t) => `${t.artist}|${t.cid}|${t.url}`);
}

export const sameQueue = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** Where the queue stood, kept as it plays so a restart can continue there. */
export interface ResumePoint {
  tracks: string[];
  trackId: string;
  position: number;
}

export function isResumePoint(v: unknown): v is ResumePoint {
  const r = v as ResumePoint;
  return !!r && Array.isArray(r.tracks) && typeof r.trackId === 'string' && typeof r.position === 'number' && r.position >= 0;
}

/** The queue a resume point belongs to, kept so a restart can take it up without the backend. */
export interface ResumeQueue {
  tracks: QueueTrack[];
  bg: BackgroundItem[];
  bgRecord: BackgroundItem | null;
  picture: string;
  /** From a saved or downloaded playlist rather than the selections. */
  saved: boolean;
}

export function isResumeQueue(v: unknown): v is ResumeQueue {
  const q = v as ResumeQueue;
  return (
    !!q &&
    Array.isArray(q.tracks) &&
    q.tracks.length > 0 &&
    q.tracks.every((t) => !!t && typeof t.id === 'string' && typeof t.url === 'string') &&
    Array.isArray(q.bg) &&
    typeof q.picture === 'string' &&
    typeof q.saved === 'boolean'
  );
}

/** The picture: the built-in one without a playlist picture, the talk-down's own under a talk-down. */
export function nowPlayingPicture(view: { picture: string; current: Pick<QueueTrack, 'artist' | 'icon'> | null }): string {
  if (!view.picture) return BUILT_IN_PICTURE;
  if (view.current?.artist === TALKDOWN && view.current.icon) return view.current.icon;
  return view.picture;
}
