import { userOf, type RegisterRoutes } from '../context';
import { listNotifications, markNotificationsRead } from './listing';

export const notificationRoutes: RegisterRoutes = (app, ctx) => {
  const guarded = { preHandler: ctx.requireUser };

  app.get('/api/notifications', guarded, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return listNotifications(ctx.db, userOf(req).userId, ctx.clock.now());
  });

  app.post('/api/notifications/read', guarded, async (req, reply) => {
    await markNotificationsRead(ctx.db, userOf(req).userId, ctx.clock.now());
    return reply.code(204).send();
  });
};
