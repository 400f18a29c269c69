/*
 * Lists, adds, deletes and serves the document pictures of the calling user. Each picture is a
 * database row plus a file in the documents store, joined by the row's fileName. The caller's id
 * goes into each database call, so ownership is decided in the query and not in the handlers.
 * Clients get the row id and a path built from it, and fetch the picture itself through that path.
 */
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { AddPhotoReply, DeletePhotoRequest, DocumentPhoto, MessageReply, PhotosReply } from '@courier/contract';
import { caller } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import {
  countDocuments,
  deleteOwnDocument,
  findOwnDocument,
  insertDocumentWithin,
  listDocuments,
} from '../db/repositories/documents.js';
import type { DocumentRow } from '../db/schema.js';
import { httpError } from '../errors.js';
import { ID_PATTERN, newId } from '../ids.js';
import { API_PREFIX } from './client.js';
import { receivePicture, registerPictureMultipart } from './picture-upload.js';
import { list, messageSchema, obj, ok, str } from './replies.js';
import { body, tied } from './schemas.js';

const documentPhotoSchema = tied<DocumentPhoto>()(obj({ _id: str, publicPath: str }, ['_id', 'publicPath']));
const photosReply = tied<PhotosReply>()(list(documentPhotoSchema));
const addPhotoReply = tied<AddPhotoReply>()(obj({ message: str, photo: documentPhotoSchema }, ['message', 'photo']));

/** As many as the documents page offers to add. */
export const MAX_DOCUMENTS = 6;

/**
 * Keyed by the extension of the stored file name; an extension that is not listed is served as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** Behind the bearer token like every other route here: documents are never public. */
export const documentPath = (id: string) => `${API_PREFIX}/photos/file/${id}`;

/**
 * Copies just the id and the path, so the stored file name and the owner stay out of replies.
 */
export const documentPhoto = (row: DocumentRow): DocumentPhoto => ({ _id: row.id, publicPath: documentPath(row.id) });

/** The folder of the document files, apart from the publicly served uploads. */
export const documentsDirOf = (dataDir: string) => join(dataDir, 'documents');

/**
 * A user's document pictures: `photos` lists them, `photos/add` (multipart) adds one up to
 * MAX_DOCUMENTS, `photos/delete` removes one, `photos/file/<id>` serves one to its owner only.
 */
export function documentsRoutes(ctx: AppContext): FastifyPluginAsync {
  // Here `documents` is the file store, addressed by file name; the rows are reached through `db`.
  const { db, clock, documents } = ctx;
  const { uploadMaxBytes, incomingDir } = ctx.settings;

  return async (app) => {
    await registerPictureMultipart(app, uploadMaxBytes);

    app.get('/photos', { schema: { response: ok(photosReply) } }, async (request): Promise<PhotosReply> => (await listDocuments(db, caller(request).id)).map(documentPhoto));

    app.post('/photos/add', { schema: { response: ok(addPhotoReply) } }, async (request): Promise<AddPhotoReply> => {
      const me = caller(request);
      // Checked before the upload is read as well, so a full set costs no transfer to disk.
      if ((await countDocuments(db, me.id)) >= MAX_DOCUMENTS) {
        throw httpError(409, `At most ${MAX_DOCUMENTS} documents can be kept`);
      }
      // The callback gets the stored file's name and creates the row for it; the record it returns
      // comes back here as `row`.
      const row = await receivePicture(
        request,
        { incomingDir, target: documents, maxBytes: uploadMaxBytes },
        async (fileName) => {
          const doc = { id: newId(), userId: me.id, fileName, createdAt: clock().toISOString() };
          // The limit is applied a second time because the count can change during the transfer:
          // with 5 kept, two parallel uploads both read 5 and go on, and the insert has to stop
          // the one that would be the seventh.
          if (!(await insertDocumentWithin(db, doc, MAX_DOCUMENTS))) {
            throw httpError(409, `At most ${MAX_DOCUMENTS} documents can be kept`);
          }
          return doc;
        },
      );
      return { message: 'The document was added', photo: { _id: row.id, publicPath: documentPath(row.id) } };
    });

    app.post<{ Body: DeletePhotoRequest }>(
      '/photos/delete',
      {
        schema: {
          body: tied<DeletePhotoRequest>()(body({ id: { type: 'string', pattern: ID_PATTERN } }, ['id'])),
          response: ok(messageSchema),
        },
      },
      async (request): Promise<MessageReply> => {
        // Another user's document answers like a missing one.
        const row = await deleteOwnDocument(db, caller(request).id, request.body.id);
        // An id that was already deleted ends here too, so repeating a delete answers 404.
        if (!row) throw httpError(404, 'No such document');
        // The row is gone before the file is touched, so the document has left the user's list
        // even when removing the file fails. Such a failure is logged and the reply stays a
        // success.
        await documents.delete(row.fileName).catch((error: unknown) =>
          request.log.warn({ reason: (error as Error).message }, 'document file could not be removed'),
        );
        return { message: 'The document was deleted' };
      },
    );

    app.get<{ Params: { id: string } }>(
      '/photos/file/:id',
      {
        config: { fileReply: true },
        schema: { params: tied<{ id: string }>()(body({ id: { type: 'string', pattern: ID_PATTERN } }, ['id'])) },
      },
      async (request, reply) => {
        const row = await findOwnDocument(db, caller(request).id, request.params.id);
        // The store is asked only when the caller owns a row with this id; a row whose file is
        // missing gives the same 404 as no row.
        const file = row && (await documents.get(row.fileName));
        if (!row || !file) throw httpError(404, 'No such document');
        // "a.png" gives "png". A name without a dot gives the whole name, since lastIndexOf
        // returns -1 and the slice then starts at 0.
        const ext = row.fileName.slice(row.fileName.lastIndexOf('.') + 1);
        // The headers keep the picture out of caches, hold the browser to the declared type, and
        // stop the content from loading or running anything if it is opened as a page.
        return reply
          .type(TYPES[ext] ?? 'application/octet-stream')
          .header('cache-control', 'private, no-store')
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .send(file);
      },
    );
  };
}
