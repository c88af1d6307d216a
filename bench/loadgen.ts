// The load generator, in processes of its own so it never competes with a server it measures for one event loop.
// Reads its plan as JSON from argv[2]; prints one line of JSON with the combined figures. One generator process
// tops out below what two instances can answer, so the connections are dealt to a few shard processes.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import autocannon from 'autocannon';

const SHARDS = 6;

export interface Plan {
  targets: string[];
  connections: number;
  seconds: number;
  /** session tokens with their user ids, handed out one per connection in turn */
  users: { id: number; token: string }[];
  /** a media path, e.g. /media/audio/dua-101.mp3, and its size in bytes */
  media: { path: string; size: number };
  /** keeps the listener addresses of shards apart */
  addressBase?: number;
}

export interface LoadFigures {
  rps: number;
  p99: number;
  errors: number;
  /** answered, but as a refusal */
  refused: number;
  requests: number;
}

const json = { 'content-type': 'application/json' };

/** Answers that came back as a refusal (e.g. a limit), counted apart from transport errors. */
let refused = 0;
const countRefusal = (_status: number, body?: string) => {
  if (body?.startsWith('{"status":false')) refused++;
};

/**
 * One night of a listener's app, in order: catalogs, a playlist built and saved, pieces of the audio. Each round
 * of the mix on a connection is one listener's night: an account of its own, and its own address as a reverse
 * proxy reports it (accounts are dealt in turn, so no account saves faster than a person could).
 */
function nightMix(plan: Plan) {
  let next = 0;
  const who = (ctx: Record<string, unknown>, newNight = false) => {
    if (newNight || ctx.user === undefined) {
      const n = next++ % plan.users.length;
      ctx.user = plan.users[n];
      ctx.address = `10.${(plan.addressBase ?? 0) + 1}.${(n >> 8) & 255}.${n & 255}`;
    }
    return ctx.user as { id: number; token: string };
  };
  const request = (method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: (ctx: Record<string, unknown>) => unknown, auth = false) => ({
    method,
    path,
    headers,
    setupRequest: (req: autocannon.Request, ctx: Record<string, unknown>) => {
      const u = who(ctx, path === '/api/api/duaslist');
      const b = body?.(ctx);
      return {
        ...req,
        body: b === undefined ? undefined : JSON.stringify(b),
        headers: { ...headers, 'x-forwarded-for': ctx.address as string, ...(auth ? { authorization: `Bearer ${u.token}` } : {}) },
      };
    },
    onResponse: countRefusal,
  });
  const post = (endpoint: string, body: (ctx: Record<string, unknown>) => unknown, auth = false) => request('POST', `/api/api/${endpoint}`, json, body, auth);
  // a player asks for the audio piece by piece; `at` is where in the file, from 0 to 1
  const range = (at: number) => {
    const from = Math.floor((plan.media.size - 1) * at);
    return request('GET', plan.media.path, { range: `bytes=${from}-${Math.min(plan.media.size - 1, from + 64 * 1024 - 1)}` });
  };
  let saved = 0;
  const playlistBody = { UserId: '', duas: '101,102,104', ruqyahs: '201,202', night_qurans: '401', bg_sounds: '501', talkdown: '601,603', gender: 'f' };
  return [
    post('duaslist', () => ({ version: '4.0' })),
    post('ruqyahs', () => undefined),
    post('reciters', () => undefined),
    post('bg', () => ({ user_id: '' })),
    post('talkdownlist', () => ({ user_id: '', insperation_time: 'evening', gender: 'female' })),
    post('playlist', () => playlistBody),
    range(0),
    post('saveplaylist', (ctx) => ({
      // a handful of playlists per account, saved again and again, as a listener edits them
      id: 1000 + (saved++ % 5),
      name: 'Tonight',
      bg: [],
      icon: 'media/img/playlist.png',
      Playlist: [{ id: 101, title: 'Dua', type: 'Dua' }, { id: 601, title: 'Talk-down', type: 'Talkdown' }],
      user_id: String(who(ctx).id),
    }), true),
    post('getplaylist', (ctx) => ({ user_id: String(who(ctx).id) }), true),
    range(1 / 3),
    range(2 / 3),
  ];
}

/** One shard: all of its connections against one target. */
async function shard(plan: Plan): Promise<LoadFigures> {
  const r = await autocannon({ url: plan.targets[0], connections: plan.connections, duration: plan.seconds, requests: nightMix(plan) as autocannon.Request[], timeout: 10 });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx, refused, requests: r.requests.total };
}

async function run(plan: Plan & { shard?: boolean }): Promise<LoadFigures> {
  if (plan.shard) return shard(plan);
  const per = Math.floor(plan.connections / SHARDS);
  const results = await Promise.all(
    Array.from({ length: SHARDS }, async (_, i) => {
      const part: Plan & { shard: boolean } = {
        ...plan,
        shard: true,
        // targets dealt in turn, so two instances get half of the connections each
        targets: [plan.targets[i % plan.targets.length]],
        connections: i === 0 ? plan.connections - per * (SHARDS - 1) : per,
        users: plan.users.filter((_u, k) => k % SHARDS === i),
        addressBase: i,
      };
      const { stdout } = await promisify(execFile)(process.execPath, [...process.execArgv, process.argv[1], JSON.stringify(part)], { maxBuffer: 1 << 20 });
      return JSON.parse(stdout.trim().split('\n').pop()!) as LoadFigures;
    }),
  );
  return {
    rps: results.reduce((s, r) => s + r.rps, 0),
    // the slowest shard's p99: a conservative figure for the whole
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((s, r) => s + r.errors, 0),
    refused: results.reduce((s, r) => s + r.refused, 0),
    requests: results.reduce((s, r) => s + r.requests, 0),
  };
}

const plan = JSON.parse(process.argv[2] ?? '{}') as Plan & { shard?: boolean };
run(plan).then(
  (f) => process.stdout.write(`${JSON.stringify(f)}\n`),
  (err: Error) => {
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  },
);
