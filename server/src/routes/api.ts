/*
 * Joins the endpoint groups of the route modules into one list for registerEndpoints, which serves
 * them all through a single POST route.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../context.js';
import { accountEndpoints } from './accounts.js';
import { catalogEndpoints } from './catalog.js';
import { diaryEndpoints } from './diary.js';
import { registerEndpoints } from './endpoint.js';
import { inviteEndpoints } from './invites.js';
import { notificationEndpoints } from './notifications.js';
import { playlistEndpoints } from './playlists.js';
import { reminderEndpoints } from './reminders.js';

/** Registers every endpoint; gives the names of those whose answers may be replayed by request. */
export function registerApi(app: FastifyInstance, s: Services): Set<string> {
  // The groups share one set of names: a name found in two of them throws here, before the route
  // is added.
  return registerEndpoints(app, s, [
    accountEndpoints,
    catalogEndpoints,
    playlistEndpoints,
    diaryEndpoints,
    inviteEndpoints,
    notificationEndpoints,
    reminderEndpoints,
  ]);
}
