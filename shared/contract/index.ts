import { z } from 'zod';
import { DIARY_FEELINGS, DIARY_TEXT_MAX } from '../diaryRule.js';
import { SEARCH_MAX } from '../searchRule.js';
import { idField, idList, noBody, optDevice, storedRecord, text } from './fields.js';

export { checkInPlace } from './inPlace.js';

// Every endpoint of the backend the app calls, one entry each: its path on the server, the body it takes and
// the answer it gives. The server checks each body with `request`; the app types its calls from both and checks
// each answer with `answer`. Every one is a POST; most stand under /api/api/, named by their path there.

// ---- answers -------------------------------------------------------------------------------------

/**
 * The envelope every answer comes in: a success carries `data` (and, for some, members beside it);
 * a refusal carries the backend's message and whatever data it sends along.
 */
function envelope<D extends z.ZodType, E extends z.ZodRawShape = Record<never, never>>(data: D, extra?: E) {
  return z.discriminatedUnion('status', [
    z.looseObject({ status: z.literal(true), message: z.string(), data, ...(extra ?? ({} as E)) }),
    z.looseObject({ status: z.literal(false), message: z.string(), data: z.unknown().optional() }),
  ]);
}

/** An answer whose data nobody reads. */
const nothing = z.unknown();

// Records name the members the app relies on; any others ride along untouched.
const anyId = z.union([z.number(), z.string()]);

export const userData = z.looseObject({ id: z.number(), name: z.string(), email: z.string(), token: z.string() });

export const guideTopic = z.looseObject({
  id: z.number(),
  title: z.string(),
  icon: z.string(),
  description: z.string(),
});

export const catalogItem = z.looseObject({
  id: z.number(),
  title: z.string(),
  icon: z.string(),
  audio_url: z.string(),
  duas_songs_cnt: z.number().optional(),
  ruqyahs_songs_cnt: z.number().optional(),
  qurans_songs_cnt: z.number().optional(),
});

const group = { id: z.number(), title: z.string(), icon: z.string() };
export const duaGroup = z.looseObject({ ...group, sub_dua: z.array(catalogItem) });
export const ruqyahGroup = z.looseObject({ ...group, sub_ruqyahs: z.array(catalogItem) });

export const backgroundItem = z.looseObject({
  id: z.number(),
  title: z.string(),
  icon: z.string(),
  audio_url: z.string(),
  bg_sounds_songs_cnt: z.number().optional(),
});

export const talkdownItem = z.looseObject({
  id: z.number(),
  title: z.string(),
  icon: z.string(),
  audio_url: z.string(),
  audio_url_f: z.string(),
  likes: z.number(),
  user_like: z.number(),
  talkdown_type: z.looseObject({ title: z.string() }),
  talkdown_songs_cnt: z.number().optional(),
});

export const playlistItem = z.looseObject({
  id: anyId,
  audio_url: z.string(),
  icon: z.string(),
  title: z.string(),
  type: z.string(),
  artist: z.string().optional(),
  duration_sec: z.number(),
  duration: z.string(),
});

/** Kept as the app sent it, so only its being a record is known; the player reads each track itself. */
export const savedPlaylist = z.looseObject({
  id: z.number(),
  name: z.string(),
  bg: z.array(z.record(z.string(), z.unknown())),
  icon: z.string(),
  Playlist: z.array(z.record(z.string(), z.unknown())),
});

export const diaryNote = z.looseObject({
  id: anyId,
  icon: z.string(),
  description: z.string(),
  date_in: z.string(),
  time_in: z.string(),
});

export const inviteRecord = z.looseObject({ invite_email: z.string(), register: z.union([z.string(), z.number()]) });

export const notificationRecord = z.looseObject({
  id: anyId,
  title: z.string(),
  message: z.string(),
  created_at: z.string(),
});

export const reminder = z.looseObject({ time: z.string(), days: z.string(), zone: z.string() });

// ---- requests ------------------------------------------------------------------------------------

const signIn = {
  email: text(320),
  password: text(1000),
  device_id: optDevice,
  firebase_id: optDevice,
  register_device: z.string().max(40).optional(),
};

const signedIn = envelope(userData);
const byUser = z.strictObject({ user_id: idField });

/** Where the envelope endpoints stand: /api/api/<name>. */
export const API_PATH = '/api/api/';

function post<Q extends z.ZodType, A extends z.ZodType>(name: string, request: Q, answer: A) {
  return { path: `${API_PATH}${name}`, method: 'POST' as const, request, answer };
}

/** An endpoint of its own path, outside /api/api/. */
function postAt<Q extends z.ZodType, A extends z.ZodType>(path: string, request: Q, answer: A) {
  return { path, method: 'POST' as const, request, answer };
}

// Web Push: every change names the device by its push token and the secret only that device holds
const b64url = (max: number) =>
  z
    .string()
    .min(1)
    .max(max)
    .regex(/^[A-Za-z0-9_-]+=*$/);
const pushDevice = { token: z.string().min(1).max(100), secret: z.string().min(1).max(200) };
const pushSettings = envelope(z.looseObject({ notifications: z.boolean() }));

export const endpoints = {
  // accounts and sessions
  login: post('login', z.strictObject(signIn), signedIn),
  signin_link: post(
    'signin_link',
    z.strictObject({
      token: text(200),
      device_id: optDevice,
      firebase_id: optDevice,
      register_device: z.string().max(40).optional(),
    }),
    signedIn,
  ),
  check_password: post('check_password', z.strictObject({ user_id: idField, password: text(1000) }), envelope(nothing)),
  logout: post(
    'logout',
    z.union([z.undefined(), z.null(), z.strictObject({ register_device: z.string().max(500).optional() })]),
    envelope(nothing),
  ),
  register: post('register', z.strictObject({ ...signIn, name: text(200) }), signedIn),
  fblogin: post(
    'fblogin',
    z.strictObject({
      email: z.string().max(320).nullable().optional(),
      name: z.string().max(200).nullable().optional(),
      fb_id: z.union([z.string().max(100), z.number()]).transform(String),
      access_token: z.string().min(1).max(2000),
      device_id: optDevice,
      firebase_id: optDevice,
      register_device: z.string().max(40).optional(),
    }),
    signedIn,
  ),
  change_password: post(
    'change_password',
    z.strictObject({ user_id: idField, old_password: text(1000), new_password: text(1000) }),
    envelope(nothing),
  ),
  forgot_password: post('forgot_password', z.strictObject({ email: text(320) }), envelope(nothing)),
  emailondownload: post('emailondownload', byUser, envelope(nothing)),

  // the catalog
  // the app reads the version from `message`; `data` repeats it for others
  get_version: post('get_version', noBody, envelope(nothing)),
  begin_here: post('begin_here', noBody, envelope(z.array(guideTopic))),
  duaslist: post(
    'duaslist',
    z.union([z.undefined(), z.strictObject({ version: z.string().max(20).optional(), user_id: idField.optional() })]),
    envelope(z.array(duaGroup)),
  ),
  ruqyahs: post('ruqyahs', noBody, envelope(z.array(ruqyahGroup))),
  reciters: post('reciters', noBody, envelope(z.array(catalogItem))),
  qurans: post('qurans', z.strictObject({ user_id: idField, reciter_id: idField }), envelope(z.array(catalogItem))),
  bg: post('bg', byUser, envelope(z.array(backgroundItem))),
  talkdownlist: post(
    'talkdownlist',
    z.strictObject({
      user_id: idField,
      bg_sounds: idField.optional(),
      insperation_time: z.enum(['morning', 'afternoon', 'evening']).optional(),
      gender: z.enum(['male', 'female', 'm', 'f']).optional(),
    }),
    // talk-downs under the title of their type
    envelope(z.record(z.string(), z.array(talkdownItem)), { bg_sounds: z.array(backgroundItem) }),
  ),
  setlikes: post(
    'setlikes',
    z.strictObject({ user_id: idField, item_id: idField, item_type: text(200) }),
    envelope(z.looseObject({ liked: z.boolean() })),
  ),
  words: post(
    'words',
    z.strictObject({ id: idField, category: z.string().max(20).optional(), user_id: idField.optional() }),
    envelope(z.looseObject({ id: z.number(), category: z.string() })),
  ),
  // the ids of one catalog's entries whose title or words hold a word
  words_search: post(
    'words_search',
    z.strictObject({ q: z.string().max(SEARCH_MAX * 4), category: z.string().max(20) }),
    envelope(z.looseObject({ ids: z.array(z.number()) })),
  ),
  playlist: post(
    'playlist',
    z.strictObject({
      UserId: idField,
      duas: idList,
      ruqyahs: idList,
      night_qurans: idList,
      bg_sounds: idField,
      talkdown: idList,
      gender: z.enum(['m', 'f']),
    }),
    envelope(z.looseObject({ list: z.array(playlistItem), bg: z.array(backgroundItem) }), { icon: z.string() }),
  ),

  // saved playlists
  getplaylist: post('getplaylist', byUser, envelope(z.array(savedPlaylist))),
  saveplaylist: post(
    'saveplaylist',
    z.strictObject({
      id: z
        .union([z.number().finite(), z.string().regex(/^[0-9.eE+-]{1,40}$/)])
        .transform((v) => Number(v))
        .refine((n) => Number.isFinite(n), 'must be a number')
        .transform(String),
      name: z.string().min(1).max(200),
      bg: z.array(storedRecord).max(1),
      icon: z.string().max(1000),
      Playlist: z.array(storedRecord).max(500),
      user_id: idField,
    }),
    envelope(z.looseObject({ id: z.number() })),
  ),
  deleteplaylist: post(
    'deleteplaylist',
    z.strictObject({
      playlist_id: z.union([z.number().finite(), z.string().max(40)]).transform((v) => String(Number(v))),
    }),
    envelope(nothing),
  ),

  // the sleep diary
  add_diary: post(
    'add_diary',
    z.strictObject({
      user_id: idField,
      icon: z.enum(DIARY_FEELINGS),
      description: z.string().max(DIARY_TEXT_MAX),
      date: z.string().max(60),
      time: z.string().max(60),
      sleep_id: idField.optional(),
    }),
    envelope(nothing),
  ),
  diaries: post('diaries', byUser, envelope(z.array(diaryNote))),
  delete_diary: post('delete_diary', z.strictObject({ user_id: idField, id: idField }), envelope(z.array(diaryNote))),

  // invitations and messages to the team
  myinvites: post('myinvites', byUser, envelope(z.array(inviteRecord))),
  invite: post('invite', z.strictObject({ email: text(320), user_id: idField }), envelope(nothing)),
  sendfeedbacks: post(
    'sendfeedbacks',
    z.strictObject({
      user_id: idField,
      type: z.enum(['help', 'suggestion']),
      description: z.string().min(1).max(10_000),
      subject: z.string().min(1).max(1000),
      email: z.string().min(1).max(320),
    }),
    envelope(nothing),
  ),

  // notifications
  notifications: post('notifications', byUser, envelope(z.array(notificationRecord), { unread: z.number() })),
  read_notifications: post('read_notifications', byUser, envelope(nothing, { unread: z.number() })),

  // the bedtime reminder
  get_reminder: post('get_reminder', byUser, envelope(reminder.nullable())),
  set_reminder: post(
    'set_reminder',
    z.strictObject({ user_id: idField, time: z.string().max(10), days: z.string().max(20), zone: z.string().max(100) }),
    envelope(reminder.nullable()),
  ),
  clear_reminder: post('clear_reminder', byUser, envelope(nothing)),

  // Web Push for the app's service worker: the server's key, this device's subscription and its switch
  push_vapid: postAt('/api/push/vapid', noBody, envelope(z.looseObject({ public_key: z.string() }))),
  push_subscribe: postAt(
    '/api/push/subscribe',
    z.strictObject({
      ...pushDevice,
      subscription: z.object({
        endpoint: z.string().min(1).max(2000),
        keys: z.object({ p256dh: b64url(200), auth: b64url(100) }),
      }),
    }),
    pushSettings,
  ),
  push_unsubscribe: postAt('/api/push/unsubscribe', z.strictObject(pushDevice), pushSettings),
  push_settings: postAt(
    '/api/push/settings',
    z.strictObject({ ...pushDevice, notifications: z.boolean().optional() }),
    pushSettings,
  ),
};

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;
/** What the app may send to an endpoint. */
export type RequestOf<N extends EndpointName> = z.input<Endpoints[N]['request']>;
/** What the server's handler gets once the body has been checked. */
export type CheckedRequestOf<N extends EndpointName> = z.output<Endpoints[N]['request']>;
/** An answer that passed its check. */
export type AnswerOf<N extends EndpointName> = z.output<Endpoints[N]['answer']>;
