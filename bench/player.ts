// The player at 1× CPU against the real server, each run in a browser of its own, median of 7,
// timed from the page's own marks read afterwards:
//   tap on the Playlist tab → the audio clock moving, warmed and right after start;
//   a track's end → the next track's clock moving;
//   the background loop's seam, from the decoded buffer and the player's loop points;
//   the heap after 300 track changes against after 10 (garbage collected through DevTools).
// Baselines: plain <audio> elements on a bare page, served with the same files by a bare
// node:http server in its own process. Taps go through DevTools the moment the control is laid out.
import type { CDPSession, Page } from 'playwright-core';
import {
  RUNS,
  Series,
  bounded,
  figure,
  format,
  firstAfter,
  inBrowser,
  last,
  marksWhen,
  newPage,
  readMarks,
  section,
  tapWhenShown,
  type Marks,
} from './browser';
import { registerListener } from './listener';
import { median, startBare, startServer, type Answers } from './stack';

/** The page's test hooks, as far as the bench reads them. */
type Hooks = {
  __halvora: {
    sound(): { playing: boolean; loops: number; loop: boolean }[];
    state(): { PlaylistDataReducer: { PlaylistInStore: { url: string }[] } };
  };
};

const NIGHT = { dua: '[101]', talkdown: '[601,602]', background: '502' };

/** A returning listener with a night chosen, past the clip's SKIP. */
async function openAsListener(page: Page, url: string, user: unknown): Promise<void> {
  await page.goto(url);
  await page.getByTestId('intro').first().waitFor({ timeout: 30_000 });
  await page.evaluate((kv) => Object.entries(kv).forEach(([k, v]) => localStorage.setItem(k, v)), {
    SkipTutoral: 'yes',
    user: JSON.stringify(user),
    ...NIGHT,
  });
  await page.reload();
  await page.getByTestId('intro-video-skip').click();
}

async function enterShell(page: Page, url: string, user: unknown): Promise<void> {
  await openAsListener(page, url, user);
  await page.getByTestId('tab-Player').waitFor({ timeout: 30_000 });
}

/** Tap on the Playlist tab the moment it is laid out → the queue's clock moving, from the tap's own time. */
async function tapToSound(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await tapWhenShown(cdp, '[data-testid="tab-Player"]');
  const m = await marksWhen(
    page,
    (x) => !!x['halvora:tab-Player'] && !!firstAfter(x, 'halvora:queue-clock', x['halvora:tab-Player'][0]),
    1000,
  );
  const tap = last(m, 'halvora:tab-Player');
  return firstAfter(m, 'halvora:queue-clock', tap)! - tap;
}

/**
 * The playing track skips to its last seconds; its end → the next one's clock moving (the
 * queue may start the next one early: a negative figure is an overlap).
 */
async function trackGap(page: Page): Promise<number> {
  const before = (await readMarks(page))['halvora:queue-clock']?.length ?? 0;
  await page.evaluate(() => {
    const a = [...document.querySelectorAll<HTMLAudioElement>('audio[data-queue-player]')].find((x) => !x.paused);
    if (!a) throw new Error('no track is playing');
    // far enough from the end for the clock to settle: right after a seek it runs ahead of the sound
    a.currentTime = Math.max(0, a.duration - 4);
  });
  const m = await marksWhen(
    page,
    (x) => !!x['halvora:queue-ended'] && (x['halvora:queue-clock']?.length ?? 0) > before,
    5000,
  );
  const ended = last(m, 'halvora:queue-ended');
  const clock = m['halvora:queue-clock']
    .slice(before)
    .reduce((a, b) => (Math.abs(b - ended) < Math.abs(a - ended) ? b : a));
  return clock - ended;
}

interface Seam {
  /** Digital silence heard at each turn of the loop, in ms. */
  withPoints: number;
  /** The same stream without its gapless tag, its whole decoded buffer looped. */
  wholeBuffer: number;
}

/** The loop sounding now: its file decoded as the player decodes it, and the silence at its turn. */
async function loopSeam(page: Page): Promise<Seam> {
  await page.waitForFunction(
    () => (window as unknown as Hooks).__halvora.sound().some((s) => s.playing && s.loops === -1 && s.loop),
    null,
    { timeout: 30_000 },
  );
  // plain text: the runner's transpiler would decorate inner functions with helpers the page lacks
  return bounded(
    page.evaluate<Seam>(`(async () => {
    const s = window.__halvora.sound().find((x) => x.playing && x.loops === -1);
    const rate = new AudioContext().sampleRate;
    const bytes = await (await fetch(s.url)).arrayBuffer();
    const u = new Uint8Array(bytes.slice(0));
    const buffer = await new OfflineAudioContext(1, 1, rate).decodeAudioData(bytes);
    const data = [...Array(buffer.numberOfChannels).keys()].map((c) => buffer.getChannelData(c));
    const silent = (i) => data.every((d) => Math.abs(d[i]) < 1e-4);
    // silent samples just before the loop's end plus just after its start: what the turn sounds like
    const run = (start, end) => {
      let n = 0;
      for (let i = end - 1; i >= start && silent(i); i--) n++;
      for (let i = start; i < end && silent(i); i++) n++;
      return (n / rate) * 1000;
    };
    // the baseline: the same stream without its gapless tag frame, looped whole as decoded
    const h = (u[0] << 24 | u[1] << 16 | u[2] << 8 | u[3]) >>> 0;
    const v1 = ((h >>> 19) & 3) === 3;
    const kbps = (v1 ? [0,32,40,48,56,64,80,96,112,128,160,192,224,256,320] : [0,8,16,24,32,40,48,56,64,80,96,112,128,144,160])[(h >>> 12) & 15];
    const hz = ({ 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] })[(h >>> 19) & 3][(h >>> 10) & 3];
    const first = Math.floor(((v1 ? 144 : 72) * kbps * 1000) / hz) + ((h >>> 9) & 1);
    const bare = await new OfflineAudioContext(1, 1, rate).decodeAudioData(u.slice(first).buffer);
    const bareData = [...Array(bare.numberOfChannels).keys()].map((c) => bare.getChannelData(c));
    let n = 0;
    for (let i = bare.length - 1; i >= 0 && bareData.every((d) => Math.abs(d[i]) < 1e-4); i--) n++;
    for (let i = 0; i < bare.length && bareData.every((d) => Math.abs(d[i]) < 1e-4); i++) n++;
    return { withPoints: run(Math.round(s.loop.start * rate), Math.round(s.loop.end * rate)), wholeBuffer: (n / rate) * 1000 };
  })()`),
    30_000,
    'decoding the loop',
  );
}

/**
 * The live heap after forced garbage collection, compiled code left out: V8 keeps adding
 * optimised code while functions warm up, which is no object the app holds on to.
 */
async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await bounded(cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false }), 60_000, 'the heap snapshot');
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(chunks.join(''));
  const fields: string[] = snap.snapshot.meta.node_fields;
  const types: string[] = snap.snapshot.meta.node_types[0];
  const [ti, si, n] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length];
  const nodes: number[] = snap.nodes;
  let size = 0;
  for (let i = 0; i < nodes.length; i += n) if (types[nodes[i + ti]] !== 'code') size += nodes[i + si];
  return size;
}

/** Track changes from the list: the heap after 10 and after 300. */
async function heapGrowth(url: string, user: unknown): Promise<{ after10: number; after300: number }> {
  return inBrowser(async (browser) => {
    const { page, context } = await newPage(browser);
    await enterShell(page, url, user);
    await page.getByTestId('tab-Player').click();
    await page.getByTestId('track-1').waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const change = async (n: number) => {
      for (let i = 0; i < n; i++) await page.getByTestId(`track-${i % 2 === 0 ? 1 : 0}`).click();
    };
    await change(10);
    const after10 = await heap(cdp);
    await change(290);
    const after300 = await heap(cdp);
    return { after10, after300 };
  });
}

interface AppRun {
  warmTap: number;
  gap: number;
  seam: Seam;
  urls: string[];
}

async function appRun(url: string, user: unknown): Promise<AppRun> {
  return inBrowser(async (browser) => {
    const { page } = await newPage(browser, { hooks: true });
    await enterShell(page, url, user);
    // warmed: start-up is over and nothing is loading any more, as before a listener's tap
    await page.waitForLoadState('networkidle', { timeout: 30_000 });
    await new Promise((r) => setTimeout(r, 1000));
    const warmTap = await tapToSound(page);
    const urls: string[] = await page.evaluate(() =>
      (window as unknown as Hooks).__halvora.state().PlaylistDataReducer.PlaylistInStore.map((t) => t.url),
    );
    const gap = await trackGap(page);
    const seam = await loopSeam(page);
    return { warmTap, gap, seam, urls };
  });
}

/** Right after start: the Playlist tab tapped as soon as the shell shows it. */
async function coldTap(url: string, user: unknown): Promise<number> {
  return inBrowser(async (browser) => {
    const { page } = await newPage(browser);
    await openAsListener(page, url, user);
    return tapToSound(page);
  });
}

const BARE_AUDIO = (
  urls: string[],
) => `<!doctype html><html lang="en"><title>b</title><button id="b" style="width:200px;height:60px">play</button>
  <audio id="a1" preload="auto" src="${urls[0]}"></audio><audio id="a2" preload="auto" src="${urls[1]}"></audio>
  <script>
    const clock = (a, from) => { const t = () => { if (a.currentTime > from) { performance.mark('clock', { startTime: performance.now() - (a.currentTime - from) * 1000 }); a.removeEventListener('timeupdate', t); } }; a.addEventListener('timeupdate', t); };
    b.onclick = (e) => { performance.mark('tap', { startTime: e.timeStamp }); clock(a1, a1.currentTime); a1.play(); };
    a1.onended = (e) => { performance.mark('ended', { startTime: e.timeStamp }); clock(a2, 0); a2.play(); };
  </script></html>`;

/** The bare server's answers: the plain audio page and the first two tracks' bytes, by the same paths. */
async function bareAudioPage(base: string, urls: string[]): Promise<Answers> {
  const paths = urls.slice(0, 2).map((u) => new URL(u, base).pathname);
  const answers: Answers = {
    '/bare-audio': { type: 'text/html; charset=utf-8', body: Buffer.from(BARE_AUDIO(paths)) },
  };
  for (const p of paths) {
    const res = await fetch(new URL(p, base), { signal: AbortSignal.timeout(30_000) });
    if (!res.ok) throw new Error(`${p}: HTTP ${res.status}`);
    answers[p] = { type: res.headers.get('content-type') ?? 'audio/mpeg', body: Buffer.from(await res.arrayBuffer()) };
  }
  return answers;
}

/** Two plain preloaded <audio> elements: a tap plays the first, its end plays the second. */
async function bareRun(bare: string): Promise<{ tap: number; gap: number }> {
  return inBrowser(async (browser) => {
    const { page } = await newPage(browser);
    await page.goto(`${bare}/bare-audio`);
    await page.waitForFunction(() => [...document.querySelectorAll('audio')].every((a) => a.readyState >= 4), null, {
      timeout: 30_000,
    });
    await tapWhenShown(await page.context().newCDPSession(page), '#b');
    const m1 = await marksWhen(page, (m: Marks) => !!m.clock, 500);
    const tap = m1.clock[0] - m1.tap[0];
    await page.evaluate(
      () =>
        ((document.getElementById('a1') as HTMLAudioElement).currentTime =
          (document.getElementById('a1') as HTMLAudioElement).duration - 4),
    );
    const m2 = await marksWhen(page, (m: Marks) => !!m.ended && (m.clock?.length ?? 0) >= 2, 4500);
    return { tap, gap: m2.clock[1] - m2.ended[0] };
  });
}

export async function runPlayerBench(): Promise<string> {
  const server = await startServer();
  let bare: { url: string; stop(): void } | undefined;
  try {
    const user = await registerListener(server.url);
    const app = new Series<AppRun>();
    const cold = new Series<number>();
    const plain = new Series<{ tap: number; gap: number }>();
    const growth = new Series<{ after10: number; after300: number }>();
    for (let i = 0; i < RUNS; i++) {
      await app.add(() => appRun(server.url, user));
      if (!bare && app.runs.length) {
        const answers = await bareAudioPage(server.url, app.runs[0].urls).catch(
          (err: Error) => ((plain.failure ??= err.message), undefined),
        );
        if (answers) bare = await startBare(answers);
      }
      if (bare) await plain.add(() => bareRun(bare!.url));
      await cold.add(() => coldTap(server.url, user));
    }
    if (!plain.runs.length) plain.failure ??= 'no app run gave the tracks for the plain page';
    await growth.add(() => heapGrowth(server.url, user));
    const bareTap = () => ({ label: 'plain preloaded <audio>', runs: plain.runs.map((b) => b.tap) });
    const within2x = (v: number) => v <= 2 * median(plain.runs.map((b) => b.tap));
    const a = app.runs;
    return [
      `player, 1× CPU, a browser process per run, app and baseline alternating, medians of ${RUNS}`,
      section('tap → sound', [app, plain, cold], () => [
        format(
          figure(
            'tap on Playlist tab → audio clock moving, warmed',
            a.map((r) => r.warmTap),
            'ms',
            '≤ 2× the plain page',
            within2x,
            bareTap(),
          ),
        ),
        format(
          figure(
            'tap on Playlist tab → audio clock moving, right after start',
            cold.runs,
            'ms',
            '≤ 2× the plain page',
            within2x,
            bareTap(),
          ),
        ),
      ]),
      section('track changes and the loop', [app, plain], () => [
        format(
          figure(
            'track → track gap: ended → next track clock moving (below 0: it sounds before the end)',
            a.map((r) => r.gap),
            'ms',
            '≤ 20 ms',
            (v) => v <= 20,
            { label: 'two plain elements', runs: plain.runs.map((b) => b.gap) },
          ),
        ),
        format(
          figure(
            'background loop seam (silence at each turn)',
            a.map((r) => r.seam.withPoints),
            'ms',
            '0 ms',
            (v) => v < 0.1,
            {
              label: 'untagged stream looped whole',
              runs: a.map((r) => r.seam.wholeBuffer),
            },
          ),
        ),
      ]),
      section('heap', [growth], () => {
        const g = growth.runs[0];
        const ratio = g.after300 / g.after10;
        return [
          `  ${ratio <= 1.1 ? 'ok  ' : 'MISS'} heap (objects, after forced GC) after 300 track changes: ${(g.after300 / 1048576).toFixed(1)} MB, ${ratio.toFixed(2)}× the heap after 10 (${(g.after10 / 1048576).toFixed(1)} MB; target ≤ 1.10×)`,
        ];
      }),
    ].join('\n');
  } finally {
    bare?.stop();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await runPlayerBench());
