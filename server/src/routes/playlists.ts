import { z } from 'zod';
import { Unauthorized, ok, refuse } from '../context.js';
import { nowIso } from '../db.js';
import { actingUser, endpoint, idField } from './endpoint.js';

// Saved playlists of an account, keyed by the id the app gave them.

export const playlistEndpoints = {
  getplaylist: endpoint(z.strictObject({ user_id: idField }), async (c, b) => {
    const uid = actingUser(c, b.user_id, 'allow');
    if (uid === null) return ok('Sign in to keep playlists on your account.', []);
    const rows = await c.s.db
      .selectFrom('playlists')
      .selectAll()
      .where('user_id', '=', uid)
      .orderBy('created_at')
      .execute();
    return ok(
      rows.length ? 'Your saved playlists.' : 'No saved playlists yet.',
      rows.map((r) => ({
        id: Number(r.client_id),
        name: r.name,
        bg: JSON.parse(r.bg),
        icon: r.icon,
        Playlist: JSON.parse(r.tracks),
      })),
    );
  }),
  saveplaylist: endpoint(
    z.strictObject({
      id: z.union([z.number().finite(), z.string().regex(/^[0-9.eE+-]{1,40}$/)]).transform((v) => String(Number(v))),
      name: z.string().min(1).max(200),
      bg: z.array(z.record(z.string(), z.unknown())).max(1),
      icon: z.string().max(1000),
      Playlist: z.array(z.record(z.string(), z.unknown())).max(500),
      user_id: idField,
    }),
    async (c, b) => {
      const uid = actingUser(c, b.user_id, 'deny')!;
      const values = { name: b.name, bg: JSON.stringify(b.bg), icon: b.icon, tracks: JSON.stringify(b.Playlist) };
      await c.s.db
        .insertInto('playlists')
        .values({ user_id: uid, client_id: b.id, created_at: nowIso(), ...values })
        .onConflict((oc) => oc.columns(['user_id', 'client_id']).doUpdateSet(values))
        .execute();
      return ok('Playlist saved.', { id: Number(b.id) });
    },
  ),
  deleteplaylist: endpoint(
    z.strictObject({
      playlist_id: z.union([z.number().finite(), z.string().max(40)]).transform((v) => String(Number(v))),
    }),
    async (c, b) => {
      if (c.session === null) throw new Unauthorized();
      const res = await c.s.db
        .deleteFrom('playlists')
        .where('user_id', '=', c.session)
        .where('client_id', '=', b.playlist_id)
        .executeTakeFirst();
      return Number(res.numDeletedRows) > 0 ? ok('Playlist deleted.') : refuse('This playlist was not found.');
    },
  ),
};
