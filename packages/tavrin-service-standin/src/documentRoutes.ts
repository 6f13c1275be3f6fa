// The document database over HTTP (get, query, commit and file upload) and the uploaded
// files themselves. Live snapshots go over the WebSocket of live.ts.
import type { Context, Hono } from 'hono';
import { z } from 'zod';
import {
  GLOBAL_SCOPE,
  collectionName,
  documentId,
  querySpecSchema,
  userScope,
  writeSchema,
} from './documents';
import { ServiceError } from './errors';
import { readBody } from './requestInput';
import type { Env, RouteDeps } from './routeContext';
import { newId } from './tokens';

/**
 * A request that leaves out the scope works on the caller's own documents; a word other than the
 * two listed fails validation.
 */
const scopeField = z.enum(['user', 'global']).default('user');
const getInput = z.object({ scope: scopeField, collection: collectionName, id: documentId });
/**
 * With no query given, the default has no conditions, no order and no limit, so the answer is the
 * whole collection, sorted by id.
 */
const queryInput = z.object({
  scope: scopeField,
  collection: collectionName,
  query: querySpecSchema.default({ where: [], orderBy: [], limit: null }),
});
const commitInput = z.object({ writes: z.array(writeSchema).min(1).max(500) });
/**
 * The limit on data counts characters of the data URL, prefix included. Base64 turns three bytes
 * into four characters, so 4,000,000 characters hold just under 3,000,000 bytes of image.
 */
const uploadInput = z.object({
  folder: z.string().regex(/^[A-Za-z0-9_-]{1,50}$/),
  name: z.string().regex(/^[A-Za-z0-9_.-]{1,100}$/),
  data: z.string().max(4_000_000),
  format: z.literal('data_url'),
});
/**
 * The first group is the content type stored with the file, the second the base64 text to decode.
 * Both ends are anchored, so a parameter before ";base64" or a line break in the payload makes the
 * match fail.
 */
const IMAGE_DATA_URL = /^data:(image\/(?:png|jpeg|gif|webp|svg\+xml));base64,([A-Za-z0-9+/=]+)$/;

export function registerDocumentRoutes(app: Hono<Env>, deps: RouteDeps): void {
  const { db, documents, requireDocumentUser } = deps;

  // The user id comes from the session, not from the body: a caller chooses between their own
  // documents and the shared ones, but can't name another user's scope. For user id 42 the scope
  // is "u:42".
  const scopeOf = (c: Context<Env>, scope: 'user' | 'global') =>
    scope === 'global' ? GLOBAL_SCOPE : userScope(c.get('session').userId);

  // A document that doesn't exist is answered with 200 and a null doc, not with 404.
  app.post('/docs/v1/get', requireDocumentUser, async (c) => {
    const input = await readBody(c, getInput);
    const doc = await documents.get(scopeOf(c, input.scope), input.collection, input.id);
    return c.json({ doc });
  });

  app.post('/docs/v1/query', requireDocumentUser, async (c) => {
    const input = await readBody(c, queryInput);
    const docs = await documents.query(scopeOf(c, input.scope), input.collection, input.query);
    return c.json({ docs });
  });

  app.post('/docs/v1/commit', requireDocumentUser, async (c) => {
    // Shared collections are written by the service only.
    const input = await readBody(c, commitInput);
    // The scope is built from the session directly, since commitInput has no scope field. The
    // batch succeeds or fails as one: if the third write's precondition fails, the first two
    // aren't stored either.
    const result = await documents.commit(userScope(c.get('session').userId), input.writes);
    return c.json(result);
  });

  app.post('/docs/v1/upload', requireDocumentUser, async (c) => {
    const input = await readBody(c, uploadInput);
    const match = IMAGE_DATA_URL.exec(input.data);
    if (!match)
      throw new ServiceError(
        'TVR_ERR_VALIDATION_FAILED',
        'Only PNG, JPEG, GIF, WebP or SVG images',
        400,
      );
    // Each upload gets its own id, so sending the same folder and name twice adds a second row and
    // leaves the first URL working.
    const fileId = newId();
    await db.query(
      'INSERT INTO files (id, user_id, folder, name, content_type, bytes) VALUES ($1, $2, $3, $4, $5, $6)',
      [
        fileId,
        c.get('session').userId,
        input.folder,
        input.name,
        match[1],
        Buffer.from(match[2], 'base64'),
      ],
    );
    // The leading slash replaces the whole path of the request URL, so the link keeps the scheme,
    // host and port the caller used.
    return c.json({ url: new URL(`/files/${fileId}`, c.req.url).href });
  });

  app.get('/files/:id', async (c) => {
    const [file] = await db.query<{ content_type: string; bytes: Uint8Array }>(
      'SELECT content_type, bytes FROM files WHERE id = $1',
      [c.req.param('id')],
    );
    if (!file)
      return c.json({ code: 'EXT_INTEGRATION_ERROR', message: 'Not found', statusCode: 404 }, 404);
    return c.body(new Uint8Array(file.bytes), 200, {
      'content-type': file.content_type,
      'x-content-type-options': 'nosniff',
      // An SVG is a document that may carry scripts: opened on its own it runs none of them
      // and loads nothing.
      ...(file.content_type === 'image/svg+xml'
        ? { 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox" }
        : {}),
    });
  });
}
