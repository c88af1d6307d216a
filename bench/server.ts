// Server throughput and latency. Three kinds of process, none sharing an event loop: the real
// server as `npm start` runs it, a bare node:http server answering the same prepared bytes, and
// the load generator (autocannon). The runs of the two sides alternate; the median run of each
// side is reported, beside its target and the same-run baseline.
import { spawn, execFile } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { signInsByCores } from './signins';
import { ROOT, median, startBare, startServer, type Answers } from './stack';

/**
 * Used by `load` when a case names no connection count of its own.
 */
const CONNECTIONS = 100;
const SECONDS = 5;
/**
 * An odd number, so one run is the middle one.
 */
const ROUNDS = 7;
// a signed-in listener's catalog path is judged at this many connections
const SESSION_CONNECTIONS = 200;
// a browser opens about six connections to one origin
const STATIC_CONNECTIONS = 6;
const AUTOCANNON = join(ROOT, 'node_modules', 'autocannon', 'autocannon.js');

/**
 * `rps` is the average over a run, `p99` is in milliseconds, and `errors` also counts answers
 * outside the 2xx range.
 */
interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

/** One autocannon run in its own process. */
function load(
  url: string,
  opts: { method?: string; body?: string; headers?: Record<string, string>; connections?: number },
): Promise<Figures> {
  // `-j` asks for the result as JSON, which is parsed below, and `-n` turns the progress display
  // off.
  const args = [AUTOCANNON, '-j', '-n', '-c', String(opts.connections ?? CONNECTIONS), '-d', String(SECONDS)];
  if (opts.method) args.push('-m', opts.method);
  for (const [k, v] of Object.entries(opts.headers ?? {})) args.push('-H', `${k}=${v}`);
  if (opts.body) args.push('-b', opts.body);
  args.push(url);
  return new Promise((resolve, reject) => {
    // Node's own path runs the autocannon script, so no shell is involved; the raised buffer limit
    // keeps a large report from ending the child early.
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (err, stdout) => {
      if (err) return reject(new Error(err.message, { cause: err }));
      const r = JSON.parse(stdout) as {
        requests: { average: number };
        latency: { p99: number };
        errors: number;
        non2xx: number;
      };
      // Refusals such as a 429 are answered quickly and would flatter the rate, so they are added
      // to the errors and show in the report.
      resolve({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx });
    });
  });
}

/**
 * Each figure gets its own median, so the rate and the p99 may come from different runs; errors
 * are summed over the runs, so a single bad one still shows.
 */
const typical = (runs: Figures[]): Figures => ({
  rps: median(runs.map((r) => r.rps)),
  p99: median(runs.map((r) => r.p99)),
  errors: runs.reduce((n, r) => n + r.errors, 0),
});
const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** One endpoint's answer; `D` names the members of its data the bench reads. */
async function api<D>(base: string, endpoint: string, body: unknown, headers: Record<string, string> = {}) {
  // `base` must end in a slash, as the path is appended directly. The HTTP status is not looked
  // at; callers go by `status` in the body.
  const res = await fetch(`${base}api/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { status: boolean; data: D };
}

/** Bytes on the wire for the first page: the HTML plus the scripts and styles it names, per coding. */
async function firstRouteBytes(base: string): Promise<string[]> {
  // The page is read as text only to find the files it names; the sizes come from separate
  // requests below, one per file and coding.
  const html = await (await fetch(base)).text();
  const files = [
    '/',
    ...[...html.matchAll(/(?:src|href|data-entry)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]),
  ];
  const lines: string[] = [];
  let raw = 0;
  // `identity` must come first: its total is the raw size the other two are divided by. With 400
  // KB raw and 100 KB under br, the line says 25 %.
  for (const coding of ['identity', 'gzip', 'br']) {
    let total = 0;
    let encoded = 0;
    for (const f of files) {
      // node:http reports the bytes as sent; fetch would decode them
      const { length, encoding } = await wireLength(new URL(f, base).toString(), coding);
      total += length;
      // A file the server sends in another coding, or plain, still adds to the total but not to
      // this count, so 3/4 means one file was not sent as asked.
      if (encoding === coding) encoded++;
    }
    if (coding === 'identity') raw = total;
    lines.push(
      `  Accept-Encoding ${coding.padEnd(8)} ${kb(total).padStart(9)}${coding === 'identity' ? '' : ` (${((total / raw) * 100).toFixed(0)} % of raw; ${encoded}/${files.length} files ${coding})`}`,
    );
  }
  return [
    `first route: ${files.length} files (the HTML, its entry script and styles)`,
    ...lines,
    '  target: sent compressed (gzip/brotli)',
  ];
}

/**
 * An answer without a `content-encoding` header went out as is, so it counts as `identity`.
 */
async function wireLength(url: string, coding: string): Promise<{ length: number; encoding: string }> {
  const r = await rawGet(url, { 'accept-encoding': coding });
  return { length: r.body.length, encoding: r.encoding ?? 'identity' };
}

/** A GET read as sent (fetch would decode it). */
async function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ type: string; encoding?: string; body: Buffer }> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Chunks are kept as buffers and joined at the end, because the body may be compressed
        // bytes that a string would damage.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            type: String(res.headers['content-type']),
            encoding: res.headers['content-encoding'],
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Starts the real server, captures its answers, replays them from the bare server, and measures
 * both in turn. The page size, static file and per-core sections follow one after another, so
 * their loads do not overlap.
 */
export async function runServerBench(): Promise<string> {
  const server = await startServer();
  const base = server.url;
  const lines = [
    `server: the real server at npm start's settings, a bare node:http server with the same bytes, and autocannon, each its own process;`,
    `${CONNECTIONS} connections, ${SECONDS} s a run, ${ROUNDS} alternated runs a side (median of each);`,
    `every request takes Fastify's whole path (hooks, security headers, metrics), the catalog answer sent as prepared bytes`,
  ];
  // Kept outside the `try` so that `finally` can stop the bare server if it was started, and has
  // nothing to stop if an earlier step threw.
  const bare: { stop(): void }[] = [];
  try {
    const cases: [string, unknown][] = [
      ['duaslist', { version: '4.0' }],
      [
        'playlist',
        {
          UserId: '',
          duas: '101,102,104',
          ruqyahs: '201,202',
          night_qurans: '401',
          bg_sounds: '501',
          talkdown: '601,603',
          gender: 'f',
        },
      ],
    ];
    const answers: Answers = {};
    // Each endpoint is asked once before any load, and that answer becomes the bare server's body,
    // so both sides send the same payload.
    for (const [ep, body] of cases) {
      const res = await fetch(`${base}api/api/${ep}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The bare server looks answers up by the exact request URL, so the key must equal the path
      // used in the load runs below; otherwise it answers 404.
      answers[`/api/api/${ep}`] = {
        type: res.headers.get('content-type') ?? 'application/json',
        body: Buffer.from(await res.arrayBuffer()),
      };
    }
    const ref = await startBare(answers);
    bare.push(ref);
    for (const [ep, body] of cases) {
      const opts = { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
      const ours: Figures[] = [];
      const theirs: Figures[] = [];
      // The sides take turns within each round, so a slow drift of the machine falls on both and
      // largely cancels out in the ratio.
      for (let i = 0; i < ROUNDS; i++) {
        theirs.push(await load(`${ref.url}/api/api/${ep}`, opts));
        ours.push(await load(`${base}api/api/${ep}`, opts));
      }
      const o = typical(ours);
      const b = typical(theirs);
      // For example, 30000 req/s against 45000 bare gives 0.67 and passes the 0.6 target, while
      // 25000 gives 0.56 and is marked MISSED.
      const ratio = o.rps / b.rps;
      lines.push(
        `${ep.padEnd(9)} ${Math.round(o.rps)} req/s, ${ratio.toFixed(2)}x bare (target >= 0.6x: ${mark(ratio >= 0.6)}) | p99 ${o.p99} ms (target <= 10 ms: ${mark(o.p99 <= 10)}) | bare: ${Math.round(b.rps)} req/s, p99 ${b.p99} ms | ${answers[`/api/api/${ep}`].body.length} B${o.errors ? ` | ${o.errors} errors` : ''}`,
      );
    }

    // A signed-in listener's catalog requests carry the session: looked up in memory, the same prepared bytes.
    const email = `bench-session-${Date.now()}@example.com`;
    // The token and id returned here sign the requests of the next case; the timestamp in the
    // address keeps it from clashing with an account of an earlier run.
    const reg = await api<{ id: number; token: string }>(base, 'register', {
      email,
      password: 'bench-password-1',
      name: 'Bench',
      device_id: 'bench',
      firebase_id: null,
      register_device: 'web',
    });
    // A refused registration costs only this section: the reply is printed in its place and the
    // rest of the bench goes on.
    if (reg.status) {
      const opts = {
        method: 'POST',
        body: JSON.stringify({ version: '4.0', user_id: String(reg.data.id) }),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${reg.data.token}` },
        connections: SESSION_CONNECTIONS,
      };
      const runs: Figures[] = [];
      const theirs: Figures[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // The bare side gets the same body and authorization header, so both servers read requests
        // of equal size; it replays the answer captured without a session.
        theirs.push(await load(`${ref.url}/api/api/duaslist`, opts));
        runs.push(await load(`${base}api/api/duaslist`, opts));
      }
      const o = typical(runs);
      const b = typical(theirs);
      const ratio = o.rps / b.rps;
      lines.push(
        `duaslist signed in, ${SESSION_CONNECTIONS} connections: ${Math.round(o.rps)} req/s, ${ratio.toFixed(2)}x bare (target >= 0.6x: ${mark(ratio >= 0.6)}) | p99 ${o.p99} ms (target <= 10 ms: ${mark(o.p99 <= 10)}) | bare: ${Math.round(b.rps)} req/s, p99 ${b.p99} ms${o.errors ? ` | ${o.errors} errors` : ''}`,
      );
    } else {
      lines.push(`duaslist signed in: failed (could not register the bench account: ${JSON.stringify(reg)})`);
    }

    lines.push(...(await firstRouteBytes(base)));
    lines.push(...(await staticUnderLogins(base)));
    // This starts servers of its own while the one above is still up but no longer under load from
    // here.
    lines.push(...(await signInsByCores()));
  } finally {
    for (const b of bare) b.stop();
    await server.stop();
  }
  return lines.join('\n');
}

/** Static files while sign-ins arrive at 20/s, against the same files with no sign-ins, same run. */
async function staticUnderLogins(base: string): Promise<string[]> {
  const html = await (await fetch(base)).text();
  // The first script the page names stands for the static scripts; if none is found, the page
  // itself is measured.
  const entry = /(?:src|data-entry)="(\/assets\/[^"]+\.js)"/.exec(html)?.[1] ?? '/';
  const duas = await api<{ icon: string }[]>(base, 'duaslist', { version: '4.0' });
  // The icon must be an absolute URL, or `new URL` throws. Only its path is kept, so the picture
  // is requested from the servers under test whatever host it names.
  const image = new URL(duas.data[0].icon).pathname;
  const password = 'bench-password-1';
  const emails: string[] = [];
  // The sign-ins rotate over these accounts: at 20 a second over eight, each account is used about
  // 2.5 times a second.
  for (let i = 0; i < 8; i++) {
    const email = `bench${i}-${Date.now()}@example.com`;
    const r = await api<{ id: number; token: string }>(base, 'register', {
      email,
      password,
      name: `Bench ${i}`,
      device_id: 'bench',
      firebase_id: null,
      register_device: 'web',
    });
    if (r.status) emails.push(email);
  }
  if (!emails.length) return ['static files under sign-ins: could not register the bench accounts'];
  // Each entry is a label, a path and the request headers; the headers also serve to capture the
  // bytes for the bare server, so the script is replayed in its br form.
  const targets: [string, string, Record<string, string>][] = [
    ['entry script (br)', entry, { 'accept-encoding': 'br' }],
    ['picture', image, {}],
    ['duaslist', '/api/api/duaslist', { 'content-type': 'application/json' }],
  ];
  const out = [
    `static files and catalog while 20 sign-ins/s arrive (each a full password hash), ${STATIC_CONNECTIONS} connections:`,
  ];
  // The same bytes from the bare server: what the load generator itself allows for such a file.
  const answers: Answers = {};
  // The catalog path is left out because it was compared with a bare server earlier; its line here
  // has no bare figure.
  for (const [, p, headers] of targets)
    if (!p.startsWith('/api/')) answers[p] = await rawGet(new URL(p, base).toString(), headers);
  const ref = await startBare(answers);
  try {
    for (const [name, p, headers] of targets) {
      const opts = {
        headers,
        connections: STATIC_CONNECTIONS,
        ...(p.startsWith('/api/') ? { method: 'POST', body: '{"version":"4.0"}' } : {}),
      };
      const quiet: Figures[] = [];
      const busy: Figures[] = [];
      const bare: Figures[] = [];
      let loginCounts = '';
      for (let i = 0; i < ROUNDS; i++) {
        // Each round goes bare, quiet, busy. The targets without a captured answer skip the first
        // step.
        if (answers[p]) bare.push(await load(new URL(p, ref.url).toString(), opts));
        quiet.push(await load(new URL(p, base).toString(), opts));
        const logins = spawnLogins(base, emails, password);
        // Waiting for the child to report that it runs keeps its start-up time out of the busy
        // run, so load and sign-ins cover roughly the same seconds.
        await logins.started;
        busy.push(await load(new URL(p, base).toString(), opts));
        // Waits until the last sign-in is answered, so none spills into the next round's quiet
        // run. The text is overwritten each time, so the report shows the counts of the final
        // round only.
        loginCounts = await logins.done;
      }
      const q = typical(quiet);
      const b = typical(busy);
      const bareText = bare.length
        ? ` | bare, same bytes: p99 ${typical(bare).p99} ms, ${Math.round(typical(bare).rps)} req/s`
        : '';
      out.push(
        `  ${name.padEnd(18)} p99 ${b.p99} ms (target <= 20 ms: ${mark(b.p99 <= 20)}), ${Math.round(b.rps)} req/s | without sign-ins: p99 ${q.p99} ms, ${Math.round(q.rps)} req/s${bareText} | sign-ins: ${loginCounts}`,
      );
    }
  } finally {
    ref.stop();
  }
  return out;
}

/**
 * Runs the sign-in generator as a child process and splits its life into two promises: `started`
 * when it begins sending, `done` with a summary once it exits. Neither rejects on a bad exit or
 * missing report, so the caller can simply await both.
 */
function spawnLogins(
  base: string,
  emails: string[],
  password: string,
): { started: Promise<void>; done: Promise<string> } {
  // The promise executor on the next line runs at once, so the real resolver has replaced this
  // placeholder before the child is spawned.
  let onStart: () => void = () => undefined;
  const started = new Promise<void>((r) => (onStart = r));
  const done = new Promise<string>((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, 'procs', 'logins.ts'),
        base,
        emails.join(','),
        password,
        '20',
        String(SECONDS),
      ],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Output is gathered because a line may arrive split over several chunks, and the report is
    // read from the whole text at exit.
    let buf = '';
    child.stdout.on('data', (c: Buffer) => {
      buf += c.toString();
      // Stays true for later chunks as well; resolving a promise again has no effect.
      if (buf.includes('started')) onStart();
    });
    child.on('exit', () => {
      // If the child dies before printing anything, this still releases the caller waiting on
      // `started`.
      onStart();
      try {
        // Without a report line the parse throws, and the summary becomes `no report` instead of
        // failing the bench.
        const r = JSON.parse(/report (.*)/.exec(buf)?.[1] ?? '') as {
          ok: number;
          refused: number;
          failed: number;
          sent: number;
        };
        resolve(`${r.sent} sent, ${r.ok} signed in, ${r.refused} refused (busy or throttled), ${r.failed} failed`);
      } catch {
        resolve('no report');
      }
    });
  });
  return { started, done };
}

// `pathToFileURL` escapes the script path the way `import.meta.url` does, so a path with spaces
// still matches; on import nothing runs.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void runServerBench().then((t) => console.log(t));
}
