// One side of the durability bench, in its own process: timed single-row write transactions on a
// fresh database file, opened exactly as the server opens it, or with the baseline's synchronous mode.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, nowIso, openDb } from '../server/src/db.js';

const mode = process.argv[2] === 'NORMAL' ? 'NORMAL' : 'server';
const WRITES = Number(process.argv[3] ?? 400);

const dir = mkdtempSync(join(tmpdir(), 'halvora-durability-'));
try {
  const opened = openDb({ sqliteFile: join(dir, 'halvora.sqlite') });
  const { db } = opened;
  const sqlite = opened.sqlite!;
  if (mode === 'NORMAL') sqlite.pragma('synchronous = NORMAL');
  await migrate(db);
  const user = await db
    .insertInto('users')
    .values({ name: 'b', email: 'bench@example.com', password_hash: null, fb_id: null, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const tracks = JSON.stringify(
    Array.from({ length: 12 }, (_, i) => ({ id: `${i}_Dua`, cid: 100 + i, title: 'A dua for the night' })),
  );
  const times: number[] = [];
  const started = performance.now();
  for (let i = 0; i < WRITES; i++) {
    const t = performance.now();
    // a saved playlist, as one acknowledged write
    await db
      .insertInto('playlists')
      .values({
        user_id: user.id,
        client_id: String(i),
        name: `p${i}`,
        bg: '[]',
        icon: '',
        tracks,
        created_at: nowIso(),
      })
      .execute();
    times.push(performance.now() - t);
  }
  const total = performance.now() - started;
  times.sort((a, b) => a - b);
  const synchronous = sqlite.pragma('synchronous', { simple: true });
  await db.destroy();
  process.stdout.write(
    JSON.stringify({
      synchronous,
      perSecond: (WRITES / total) * 1000,
      p50: times[Math.floor(WRITES / 2)],
      p99: times[Math.floor(WRITES * 0.99)],
    }),
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
