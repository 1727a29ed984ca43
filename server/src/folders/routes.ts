// GET /api/folders: the caller's folder listing. Reading it also asks for work the library needs
// and nobody has asked for yet (a library that was already there, an item whose filing was lost).
import type { FastifyInstance } from 'fastify';
import { userOf, type AppContext } from '../context';
import type { FolderSettings } from './index';
import { readListing } from './listing';

export function registerFolderRoutes(app: FastifyInstance, ctx: AppContext, settings: FolderSettings, ask: (userId: string) => Promise<void>) {
  app.get('/api/folders', { preHandler: ctx.requireUser }, async (_req, reply) => {
    const { userId } = userOf(_req);
    const { listing, needsWork } = await readListing(ctx.db, userId, settings.minItems);
    if (needsWork) await ask(userId);
    reply.header('Cache-Control', 'no-store');
    return listing;
  });
}
