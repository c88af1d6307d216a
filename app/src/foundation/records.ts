/** Records shaped like the backend's JSON, shared by several screens. */

export type Id = number;

export interface UserData {
  id: string | number;
  name: string;
  email: string;
  /** Session token issued at sign-in; sent as a bearer token. */
  token?: string;
  password?: string;
  [key: string]: unknown;
}

/** Signed in: the whole sign-in reply; guest: only `data` with an empty id; signed out: {}. */
export interface UserRecord {
  status?: unknown;
  message?: string;
  data?: UserData;
  [key: string]: unknown;
}

export interface CatalogItem {
  id: Id;
  title: string;
  icon: string;
  audio_url?: string;
  duas_songs_cnt?: number;
  ruqyahs_songs_cnt?: number;
  qurans_songs_cnt?: number;
  isSelected?: boolean;
  [key: string]: unknown;
}

export interface CatalogGroup {
  id: Id;
  title: string;
  icon: string;
  sub_dua?: CatalogItem[];
  sub_ruqyahs?: CatalogItem[];
  isSelected?: boolean;
  [key: string]: unknown;
}

export interface BackgroundItem {
  id: Id;
  title: string;
  icon: string;
  audio_url: string;
  bg_sounds_songs_cnt?: number;
  isSelected?: boolean;
  [key: string]: unknown;
}

export interface TalkdownItem {
  id: Id;
  title: string;
  icon: string;
  audio_url: string;
  audio_url_f: string;
  likes: number;
  user_like: number;
  talkdown_type: { title: string };
  talkdown_songs_cnt?: number;
  isSelected?: boolean;
  [key: string]: unknown;
}

export interface TalkdownTab {
  title: string;
  data: TalkdownItem[];
}

/** One entry of the play queue; also what saved playlists store. */
export type { QueueTrack } from '../platform/audioQueue/types';
import type { QueueTrack } from '../platform/audioQueue/types';

export interface SavedPlaylist {
  id: number;
  name: string;
  bg: BackgroundItem[];
  icon: string;
  Playlist: QueueTrack[];
  [key: string]: unknown;
}

export interface DownloadedTrack extends QueueTrack {
  cid: string;
  parent_id: number;
  downloaded: true;
}

export interface DownloadedBackground {
  id: number;
  parent_id: number;
  audio_url: string;
}

export interface DownloadEntry {
  id: number;
  Playlist: DownloadedTrack[];
  bg?: DownloadedBackground[];
  downloaded?: boolean;
  localDir?: string;
}

export interface DiaryNote {
  id: number | string;
  icon: string;
  description: string;
  date_in: string;
  time_in: string;
  [key: string]: unknown;
}

export type Gender = 'male' | 'female';
export type TimeOfDay = 'morning' | 'afternoon' | 'evening';
export type PlayerStateName = 'None' | 'Ready' | 'Playing' | 'Pause' | 'Stop' | 'Buffer' | 'Connecting';

/** The user id every request sends; the empty text for a guest or nobody. */
export function userIdOf(user: UserRecord): string {
  const id = user?.data?.id;
  return id === undefined || id === null ? '' : String(id);
}

export function isGuest(user: UserRecord): boolean {
  return userIdOf(user) === '';
}

/** How a sleep timer ends: after a number of minutes, with the current track, or with the queue. */
export type SleepTimerMode = 'minutes' | 'track' | 'playlist';

/** A running sleep timer; `endsAt` (ms since the epoch) only for minutes. */
export interface SleepTimer {
  mode: SleepTimerMode;
  minutes?: number;
  endsAt?: number;
}
