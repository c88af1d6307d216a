import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { engineOf } from '../src/engine.js';
import { getMeta, setMeta } from '../src/db.js';
import { makeServer, pgAdminUrl } from './helpers.js';

let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await makeServer());
}, 120_000);
afterAll(() => app.close());

// The places where the two engines answer differently unless engine.ts evens them out.
describe(`the ${pgAdminUrl ? 'PostgreSQL' : 'SQLite'} engine`, () => {
  it('is the one the run asked for', () => {
    expect(engineOf(app.services.db)).toBe(pgAdminUrl ? 'postgres' : 'sqlite');
  });

  it('gives counts as numbers, new ids from returning, and upserts that replace', async () => {
    const { db } = app.services;
    const n = await db
      .selectFrom('catalog_items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(typeof n.n).toBe('number');
    expect(n.n).toBeGreaterThan(10);
    const ids = [];
    for (const email of ['e1@example.com', 'e2@example.com']) {
      const row = await db
        .insertInto('users')
        .values({ name: 'E', email, password_hash: null, fb_id: null, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    expect(typeof ids[0]).toBe('number');
    expect(ids[1]).toBeGreaterThan(ids[0]);
    await setMeta(db, 'probe', 'one');
    await setMeta(db, 'probe', 'two');
    expect(await getMeta(db, 'probe')).toBe('two');
  });

  it('hands a message published on the bus to the listeners of its channel, long ones too', async () => {
    const { bus } = app.services;
    const got: string[] = [];
    await bus.on('halvora_probe', (p) => got.push(p));
    const long = 'x'.repeat(20_000);
    await bus.publish('halvora_probe', 'short');
    await bus.publish('halvora_probe', long);
    await expect.poll(() => got.length).toBe(2);
    expect(got).toEqual(['short', long]);
  });
});
