/*
 * Adds the route that swaps the caller's profile picture, along with the helper that deletes a
 * picture no longer in use. The new path is written to the user first, then the old upload is
 * dropped, the change is announced and a token is issued from the updated user.
 */
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import type { TokenReply } from '@courier/contract';
import { caller, callerSession } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { updateUser } from '../db/repositories/users.js';
import type { UploadStore } from '../storage/upload-store.js';
import { receivePicture, registerPictureMultipart } from './picture-upload.js';
import { uploadPublicPath } from './uploads.js';
import { ok, tokenSchema } from './replies.js';

/**
 * Captures the bare file name only when the whole path fits, so a null path, an external address
 * or another folder yields no name and nothing is deleted.
 */
const STORED = /^\/api\/files\/uploads\/([0-9a-f]{24}\.(?:jpg|png|webp))$/;

/** Deletes a replaced or removed profile picture when it is one of the uploads; others are left alone. */
export async function dropProfilePicture(uploads: UploadStore, publicPath: string | null, log: FastifyBaseLogger) {
  const name = publicPath ? STORED.exec(publicPath)?.[1] : undefined;
  if (!name) return;
  // A failed delete is logged and swallowed: the new picture is already stored, so the request
  // must still go on to its reply.
  await uploads.delete(name).catch((error: unknown) =>
    log.warn({ reason: (error as Error).message }, 'old profile picture could not be removed'),
  );
}

/** `edit-profile-photo` (multipart, part `file`): the profile picture, public like every upload. */
export function profilePhotoRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock, tokens, realtime, uploads } = ctx;
  const { incomingDir, uploadMaxBytes } = ctx.settings;

  return async (app) => {
    await registerPictureMultipart(app, uploadMaxBytes);

    app.post('/edit-profile-photo', { schema: { response: ok(tokenSchema) } }, async (request): Promise<TokenReply> => {
      const me = caller(request);
      const user = await receivePicture(
        request,
        { incomingDir, target: uploads, maxBytes: uploadMaxBytes },
        (fileName) => updateUser(db, me.id, { profilePicture: uploadPublicPath(fileName) }, clock()),
      );
      // Uses the path from `me`, read before the update. A refused upload throws above, so the old
      // picture then stays.
      await dropProfilePicture(uploads, me.profilePicture, request.log);
      realtime.notifyProfileChanged(user.id);
      return { token: await tokens.issue(user, callerSession(request)) };
    });
  };
}
