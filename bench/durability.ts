// What acknowledging a write only once it is on disk costs: the server's settings against synchronous=NORMAL,
// each measured in its own process in the same run.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from './stack';

interface Side {
  synchronous: number;
  perSecond: number;
  p50: number;
  p99: number;
}

const WRITES = 400;

/**
 * Blocks until the worker exits, so the two sides never run at once and compete for the disk; a
 * non-zero exit throws here.
 */
function measure(mode: 'server' | 'NORMAL'): Side {
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'durability-worker.ts'), mode, String(WRITES)], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return JSON.parse(out) as Side;
}

export async function runDurabilityBench(): Promise<string> {
  const baseline = measure('NORMAL');
  const ours = measure('server');
  const line = (label: string, s: Side) =>
    `${label.padEnd(26)} synchronous=${s.synchronous === 2 ? 'FULL' : s.synchronous === 1 ? 'NORMAL' : s.synchronous} ${Math.round(s.perSecond)} writes/s, p50 ${s.p50.toFixed(2)} ms, p99 ${s.p99.toFixed(2)} ms`;
  // The cost divides the baseline's rate by the server's: 2000 writes/s against 500 prints 4.00x.
  return [
    `durability bench: ${WRITES} single-row write transactions (a saved playlist each) on a fresh WAL database file`,
    line('server (as npm start)', ours),
    line('baseline', baseline),
    `cost: ${(baseline.perSecond / ours.perSecond).toFixed(2)}x the time per acknowledged write`,
  ].join('\n');
}

// Importing the module measures nothing; only running it directly does.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void runDurabilityBench().then((t) => console.log(t));
}
