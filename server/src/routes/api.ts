import type { FastifyInstance } from 'fastify';
import type { Services } from '../context.js';
import { accountEndpoints } from './accounts.js';
import { catalogEndpoints } from './catalog.js';
import { diaryEndpoints } from './diary.js';
import { registerEndpoints } from './endpoint.js';
import { inviteEndpoints } from './invites.js';
import { notificationEndpoints } from './notifications.js';
import { playlistEndpoints } from './playlists.js';

export function registerApi(app: FastifyInstance, s: Services): void {
  registerEndpoints(app, s, [
    accountEndpoints,
    catalogEndpoints,
    playlistEndpoints,
    diaryEndpoints,
    inviteEndpoints,
    notificationEndpoints,
  ]);
}
