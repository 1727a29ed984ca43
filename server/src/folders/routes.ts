// GET /api/folders: the caller's folder listing. Reading it also asks for work the library needs
// and nobody has asked for yet (a library that was already there, an item whose filing was lost).
import type { FastifyInstance } from 'fastify';
import { userOf, type AppContext } from '../context';
import type { FolderListings } from './listing';

export function registerFolderRoutes(app: FastifyInstance, ctx: AppContext, listings: FolderListings, ask: (userId: string) => Promise<void>) {
  app.get('/api/folders', { preHandler: ctx.requireUser }, async (_req, reply) => {
    const { userId } = userOf(_req);
    const { body, needsWork } = await listings.read(userId);
    if (needsWork) await ask(userId);
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(body);
  });
}
