// `npm run bench`: every benchmark, each printed beside the baseline it measured in the same run.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildIfNeeded, load } from './stack';

buildIfNeeded();

const benches: [string, string, string][] = [
  ['start-up and bundle', './startup.ts', 'runStartupBench'],
  ['server', './server.ts', 'runServerBench'],
  ['durability', './durability.ts', 'runDurabilityBench'],
  ['instances', './instances.ts', 'runInstancesBench'],
  ['player', './player.ts', 'runPlayerBench'],
  ['long lists', './lists.ts', 'runListsBench'],
];

// `npm run bench -- lists` runs only the sections whose title or file holds one of the words given
const only = process.argv.slice(2).map((w) => w.toLowerCase());

for (const [title, file, fn] of benches) {
  if (!existsSync(join(import.meta.dirname, file))) continue;
  if (only.length && !only.some((w) => title.includes(w) || file.includes(w))) continue;
  console.log(`\n## ${title} (${load()} at the start)`);
  try {
    const mod = await import(file);
    console.log(await mod[fn]());
  } catch (err) {
    console.log(`failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}
