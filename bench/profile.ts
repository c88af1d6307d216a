// Where the time goes between SKIP tapped the moment it is laid out and Home painted, for a
// returning listener at 4× CPU: a sampling profile through DevTools, summed by function (self
// time) and by script. `npx tsx bench/profile.ts` on an existing build. A report, not a figure.
import type { Page } from 'playwright-core';
import { inBrowser, marksWhen, newPage, tapAt, throttle, whenLaidOut } from './browser';
import { registerListener } from './listener';
import { startServer } from './stack';

/**
 * Samples refer to nodes by `id`, and the call frame gives the function and script that the time
 * is booked on.
 */
interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * `ts` and `dur` are in microseconds, hence the divisions by 1000 below; `args.name` holds the
 * thread's name on `thread_name` events.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Self time of the renderer main thread's complete events, by name, over the whole trace. */
function mainThread(events: TraceEvent[]): string[] {
  // The metadata event that names the thread also carries the `pid` and `tid` by which its work is
  // picked out of the trace; the first match is used.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return ['  no renderer main thread in the trace'];
  // Sorted by start, and the longer first when two start together, so an enclosing event comes
  // before the ones inside it, as the stack below needs.
  const xs = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const e of xs) {
    // Whatever ended by this start cannot enclose the event; an end equal to the start counts as
    // ended, so back-to-back events are siblings.
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    // Only the direct parent loses the time: a parent of 10 ms holding a child of 3 ms ends at 7
    // ms, and a grandchild is taken off the child alone.
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur! / 1000);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur! / 1000);
    stack.push({ end: e.ts + e.dur!, name: e.name });
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([k, v]) => `  ${v.toFixed(1).padStart(7)} ms  ${k}`);
}

/**
 * Local storage belongs to an origin, so the page is opened once before the entries are written,
 * then reloaded to start with them in place.
 */
async function becomeReturning(page: Page, url: string, user: unknown): Promise<void> {
  await page.goto(url);
  await page.getByTestId('intro').first().waitFor({ timeout: 30_000 });
  await page.evaluate((kv) => Object.entries(kv).forEach(([k, v]) => localStorage.setItem(k, v)), {
    SkipTutoral: 'yes',
    user: JSON.stringify(user),
  });
  await page.reload();
  await page.getByTestId('intro-video-skip').click({ timeout: 30_000 });
  await page.getByTestId('tab-Home').waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle', { timeout: 30_000 });
}

/**
 * The listener is set up unthrottled; only the second reload runs slowed down, and only the
 * stretch around the tap is recorded.
 */
export async function profileSkip(): Promise<string> {
  const server = await startServer();
  try {
    const user = await registerListener(server.url);
    return await inBrowser(async (browser) => {
      const { page } = await newPage(browser);
      await becomeReturning(page, server.url, user);
      const cdp = await throttle(page, 4);
      await cdp.send('Profiler.enable');
      // In microseconds, so about five samples per millisecond; it has to be set before the
      // profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      // Returning at commit, not at load, lets the next line catch the button as soon as it has a
      // place on the page.
      await page.reload({ waitUntil: 'commit' });
      const at = await whenLaidOut(cdp, '[data-testid="intro-video-skip"]');
      // Tracing starts before the profiler and stops after it, so the trace spans a little more
      // than the profile.
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink'],
      });
      await cdp.send('Profiler.start');
      await tapAt(cdp, at);
      const m = await marksWhen(page, (x) => !!x['halvora:intro-skip'] && !!x['halvora:home'], 300);
      const { profile } = await cdp.send('Profiler.stop');
      const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
      // The first SKIP mark is time zero: with it at 1200 ms, a mark at 1450 ms prints as 250, and
      // an earlier one prints as negative.
      const skip = m['halvora:intro-skip'][0];
      const lines = [
        `marks from SKIP (ms): ${Object.entries(m)
          .map(([k, v]) => `${k} ${v.map((t) => (t - skip).toFixed(0)).join('/')}`)
          .join(', ')}`,
      ];
      // self time by function and by script, from the tap until the marks were read (idle included)
      lines.push(`profiled ${((profile.endTime - profile.startTime) / 1000).toFixed(0)} ms`);
      const byId = new Map((profile.nodes as Node[]).map((n) => [n.id, n]));
      const self = new Map<string, number>();
      const byScript = new Map<string, number>();
      // `samples` and `timeDeltas` run in parallel, so the delta at the same index is booked on
      // the sampled function.
      profile.samples!.forEach((id, i) => {
        const dt = profile.timeDeltas![i] / 1000;
        const f = byId.get(id)!.callFrame;
        // Frames without a script file name are grouped under their function name in brackets, or
        // under `(program)`.
        const script = f.url.split('/').pop() || `(${f.functionName || 'program'})`;
        const key = `${f.functionName || '(anonymous)'} ${script}:${f.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + dt);
        byScript.set(script, (byScript.get(script) ?? 0) + dt);
      });
      const top = (map: Map<string, number>, n: number) =>
        [...map.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, n)
          .map(([k, v]) => `  ${v.toFixed(1).padStart(7)} ms  ${k}`);
      lines.push('main thread, self time by trace event:', ...mainThread(trace.traceEvents));
      lines.push('self time by script:', ...top(byScript, 12), 'self time by function:', ...top(self, 30));
      return lines.join('\n');
    });
  } finally {
    // Runs on failure too, so a timed-out wait leaves no server running.
    await server.stop();
  }
}

// Only a direct run prints the report; importing the module just provides `profileSkip`.
if (import.meta.url === `file://${process.argv[1]}`) console.log(await profileSkip());
