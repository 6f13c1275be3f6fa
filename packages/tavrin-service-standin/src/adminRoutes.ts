// Administration on this machine with the per-start admin token: leaving server messages for
// a user and writing shared documents.
import type { Hono } from 'hono';
import { z } from 'zod';
import { GLOBAL_SCOPE, collectionName, documentId } from './documents';
import { ServiceError } from './errors';
import { insertServerMessage } from './messages';
import { readBody } from './requestInput';
import type { Env, RouteDeps } from './routeContext';

/**
 * The address is trimmed before it is checked, so surrounding spaces do not fail it. A missing
 * `data` becomes an empty object, so the handler always has one to store.
 */
const messageInput = z.object({
  email: z.string().trim().email().max(254),
  type: z.string().min(1).max(100),
  data: z.record(z.string(), z.unknown()).default({}),
});
/**
 * The name and id go through the document store's own schemas. Unlike a message, a document
 * without `data` is refused.
 */
const globalDocumentInput = z.object({
  collection: collectionName,
  id: documentId,
  data: z.record(z.string(), z.unknown()),
});

export function registerAdminRoutes(app: Hono<Env>, deps: RouteDeps): void {
  const { identity, documents, requireAdmin } = deps;

  // `requireAdmin` runs ahead of the handler, so the body is read only once it has let the request
  // through.
  app.post('/admin/messages', requireAdmin, async (c) => {
    const input = await readBody(c, messageInput);
    const user = await identity.findUserByEmail(input.email);
    // Messages are stored under the user's id, so an unknown address has to end here.
    if (!user) throw new ServiceError('TVR_ERR_ACCOUNT_NOT_FOUND', 'No user with that e-mail', 404);
    return c.json(
      await insertServerMessage(documents, user.id, { type: input.type, data: input.data }),
    );
  });

  app.post('/admin/global-documents', requireAdmin, async (c) => {
    const input = await readBody(c, globalDocumentInput);
    // One write in the global scope, which belongs to no single user.
    return c.json(
      await documents.commit(GLOBAL_SCOPE, [
        { kind: 'set', collection: input.collection, id: input.id, data: input.data, merge: false },
      ]),
    );
  });
}
