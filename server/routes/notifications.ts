/*
 * Lists notifications for the caller, logged in or not, with their action links made absolute for
 * the address the server is reached by.
 */
import type { FastifyInstance } from 'fastify';
import { absoluteUrl, currentUser, serverBase, type ServerContext } from '../context';

const LIST_LIMIT = 100;

export function notificationRoutes(app: FastifyInstance, context: ServerContext): void {
  // A missing or stale token still gets the notifications to everyone.
  app.get('/api/notifications', async (request) => {
    const base = serverBase(context, request);
    const user = await currentUser(context, request);
    // A null user id stands for a caller without a login. Notes with a link are copied, not
    // changed in place; the others pass through as they are.
    const data = (await context.db.listNotifications(user?.id ?? null, LIST_LIMIT)).map((note) => (note.actionUrl ? { ...note, actionUrl: absoluteUrl(base, note.actionUrl) } : note));
    return { success: true, data };
  });
}
