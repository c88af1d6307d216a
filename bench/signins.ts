// Sign-in capacity of one server process against the cores it may use: the process is pinned to 1, 2, 4 … cores,
// and a load generator in its own process signs in as fast as it is answered. Each figure is the median of
// alternated runs.
import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { ROOT, median, startServer } from './stack';

const SECONDS = 6;
const ROUNDS = 3;
const PASSWORD = 'bench-password-1';

function coreCounts(): number[] {
  const all = availableParallelism();
  const counts = [1, 2, 4, 8].filter((n) => n < all);
  return [...counts, Math.min(all, 16)];
}

async function register(base: string, n: number): Promise<string[]> {
  const emails: string[] = [];
  for (let i = 0; i < n; i++) {
    const email = `bench-cores-${i}-${Date.now()}@example.com`;
    const r = await fetch(`${base}api/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, name: 'Bench', device_id: 'bench', firebase_id: null, register_device: 'web' }),
      signal: AbortSignal.timeout(60_000),
    });
    if (((await r.json()) as { status?: boolean }).status) emails.push(email);
  }
  return emails;
}

/** One run of the load generator; sign-ins answered per second, or null when it gave no report. */
function run(base: string, emails: string[], concurrency: number): Promise<{ perSecond: number; refused: number } | null> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'procs', 'signins.ts'), base, emails.join(','), PASSWORD, String(concurrency), String(SECONDS)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    // bounded: a run that hangs is ended and reported as failed
    const timer = setTimeout(() => child.kill('SIGKILL'), (SECONDS + 60) * 1000);
    child.on('exit', () => {
      clearTimeout(timer);
      try {
        const r = JSON.parse(/report (.*)/.exec(out)?.[1] ?? '') as { ok: number; refused: number; seconds: number };
        resolve({ perSecond: r.ok / r.seconds, refused: r.refused });
      } catch {
        resolve(null);
      }
    });
  });
}

export async function signInsByCores(): Promise<string[]> {
  const lines = [
    `sign-ins per second of one process against the cores it may use (pinned with taskset; each a full password hash at npm start's strength), ${ROUNDS} alternated runs of ${SECONDS} s, medians; load ${loadavg()[0].toFixed(1)}:`,
  ];
  const servers: { cores: number; url: string; stop(): Promise<void>; emails: string[]; runs: number[]; refused: number }[] = [];
  try {
    for (const cores of coreCounts()) {
      const s = await startServer({ cores });
      servers.push({ cores, ...s, emails: [], runs: [], refused: 0 });
      servers.at(-1)!.emails = await register(s.url, cores + 4);
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of round % 2 ? [...servers].reverse() : servers) {
        if (!s.emails.length) continue;
        // enough callers to keep every core busy, within the hash queue so few are answered "busy"
        const r = await run(s.url, s.emails, s.cores + 4);
        if (r) {
          s.runs.push(r.perSecond);
          s.refused += r.refused;
        }
      }
    }
    const one = servers[0]?.runs.length ? median(servers[0].runs) : 0;
    for (const s of servers) {
      if (!s.runs.length) {
        lines.push(`  ${String(s.cores).padStart(2)} cores: failed (${s.emails.length ? 'no run reported' : 'could not register the bench accounts'})`);
        continue;
      }
      const m = median(s.runs);
      lines.push(
        `  ${String(s.cores).padStart(2)} cores: ${m.toFixed(1)} sign-ins/s (${(m / s.cores).toFixed(2)} per core${one ? `, ${(m / one).toFixed(2)}x one core` : ''}), ${s.refused} answered busy or throttled`,
      );
    }
  } catch (err) {
    lines.push(`  failed: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
  return lines;
}
