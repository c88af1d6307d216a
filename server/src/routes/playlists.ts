/*
 * Stores, lists and deletes an account's playlists, one row per pair of account and app-given id.
 * The bg and tracks lists are kept as JSON text: saving serializes them and listing parses them
 * back, leaving out rows that no longer read as bounded arrays. Saving checks the playlist's own
 * size first, then the account's totals under its lock.
 */
import { say } from '../i18n.js';
import { Unauthorized, ok, refuse } from '../context.js';
import { nowIso } from '../db.js';
import { withAccountLock } from '../engine.js';
import { ACCOUNT_CAPS, MAX_STORED_DEPTH } from '../limits.js';
import { TOO_MANY, actingUser, depthOf, endpoint, writeAllowed } from './endpoint.js';

// Saved playlists of an account, keyed by the id the app gave them.

/** A stored value read back; one saved before its shape was bounded is left out rather than failing the list. */
function readBack(json: string): unknown[] | null {
  // Malformed JSON, a value that is not an array and one nested too deeply all give null. An empty
  // array is valid and is returned as such.
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) && depthOf(v) <= MAX_STORED_DEPTH + 1 ? v : null;
  } catch {
    return null;
  }
}

export const playlistEndpoints = {
  getplaylist: endpoint('getplaylist', async (c, b) => {
    const uid = actingUser(c, b.user_id, 'allow');
    if (uid === null) return ok(say('playlists.signIn'), []);
    const rows = await c.s.db
      .selectFrom('playlists')
      .selectAll()
      .where('user_id', '=', uid)
      .orderBy('created_at')
      .execute();
    const list = [];
    for (const r of rows) {
      const bg = readBack(r.bg);
      const tracks = readBack(r.tracks);
      if (!bg || !tracks) {
        c.req.log.warn({ playlist: { user: uid } }, 'saved playlist left out: its stored value is malformed');
        continue;
      }
      list.push({ id: Number(r.client_id), name: r.name, bg, icon: r.icon, Playlist: tracks });
    }
    return ok(list.length ? say('playlists.yours') : say('playlists.none'), list);
  }),
  saveplaylist: endpoint(
    'saveplaylist',
    async (c, b) => {
      const uid = actingUser(c, b.user_id, 'deny')!;
      const { db } = c.s;
      if (!(await writeAllowed(c, uid))) return refuse(TOO_MANY);
      const values = { name: b.name, bg: JSON.stringify(b.bg), icon: b.icon, tracks: JSON.stringify(b.Playlist) };
      // The name is not counted here, nor in the stored sum below; the two must measure the same
      // columns for the total to hold.
      const size = values.bg.length + values.tracks.length + values.icon.length;
      if (size > ACCOUNT_CAPS.playlistBytes) return refuse(say('playlists.tooLarge'));
      const refusal = await withAccountLock(db, uid, async (trx) => {
        // The row being saved is excluded because the upsert will replace it. With a cap of 50, an
        // account holding 50 can still overwrite one of them, since 49 others are counted, while a
        // new id counts 50 and is refused.
        const stored = await trx
          .selectFrom('playlists')
          .select((eb) => [
            eb.fn.countAll<number>().as('n'),
            eb.fn.sum<number>(eb(eb(eb.fn('length', ['bg']), '+', eb.fn('length', ['tracks'])), '+', eb.fn('length', ['icon']))).as('bytes'),
          ])
          .where('user_id', '=', uid)
          .where('client_id', '!=', b.id)
          .executeTakeFirstOrThrow();
        if (Number(stored.n) >= ACCOUNT_CAPS.playlists)
          return say('playlists.tooMany');
        // SUM over no rows is null, so an account's first playlist starts from 0.
        if (Number(stored.bytes ?? 0) + size > ACCOUNT_CAPS.playlistBytesTotal)
          return say('playlists.full');
        // On conflict just the fields in values change. created_at keeps its first value, so an
        // edited playlist holds its place in the list, which is sorted by it.
        await trx
          .insertInto('playlists')
          .values({ user_id: uid, client_id: b.id, created_at: nowIso(), ...values })
          .onConflict((oc) => oc.columns(['user_id', 'client_id']).doUpdateSet(values))
          .execute();
        return null;
      });
      if (refusal) return refuse(refusal);
      return ok(say('playlists.saved'), { id: Number(b.id) });
    },
  ),
  deleteplaylist: endpoint('deleteplaylist', async (c, b) => {
    // The owner comes from the session itself, not from a user_id in the body, and the delete
    // matches on it, so another account's playlist is answered as not found.
    if (c.session === null) throw new Unauthorized();
    if (!(await writeAllowed(c, c.session))) return refuse(TOO_MANY);
    const res = await c.s.db
      .deleteFrom('playlists')
      .where('user_id', '=', c.session)
      .where('client_id', '=', b.playlist_id)
      .executeTakeFirst();
    return Number(res.numDeletedRows) > 0 ? ok(say('playlists.deleted')) : refuse(say('playlists.notFound'));
  }),
};
