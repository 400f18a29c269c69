import { createReadStream, createWriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AddTravelPhotoReply } from '@courier/contract';
import { caller } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { canReadTravel, findPhotoByName, findTravel, insertPhoto, photoUsage } from '../db/repositories/travels.js';
import { HttpError, httpError } from '../errors.js';
import { newId } from '../ids.js';
import { travelPhotoPath, UPLOADS_PATH } from '../public-paths.js';
import type { UploadStore } from '../storage/upload-store.js';
import { obj, ok, publicPath, str } from './replies.js';
import { body, tied } from './schemas.js';

type FileParams = { name: string };
const fileParams = tied<FileParams>()(body({ name: { type: 'string' } }, ['name']));
const addPhotoReply = tied<AddTravelPhotoReply>()(obj({ message: str, photo: publicPath }, ['message', 'photo']));

export { travelPhotoPath, uploadPublicPath } from '../public-paths.js';
export const TITLE_MAX_LENGTH = 200;

/** The pictures accepted, known by their first bytes: what a file claims to be is not trusted. */
const PICTURES = [
  { ext: 'jpg', type: 'image/jpeg', matches: (h: Buffer) => h.length >= 3 && h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  {
    ext: 'png',
    type: 'image/png',
    matches: (h: Buffer) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'webp',
    type: 'image/webp',
    matches: (h: Buffer) => h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const;

const HEAD_BYTES = 12;
const STORED_NAME = /^[0-9a-f]{24}\.(jpg|png|webp)$/;
const ID = /^[0-9a-f]{24}$/;

export function pictureKind(head: Buffer) {
  return PICTURES.find((p) => p.matches(head));
}

export interface ReceivedFile {
  /** Temporary path inside this process's folder of incoming files. */
  path: string;
  head: Buffer;
  size: number;
  truncated: boolean;
}

/** Temporary files of uploads being received. */
const PART_PREFIX = '.part-';

export const TRUNCATED = 'The multipart body ended before its last part was complete';

type PartStream = Readable & { truncated?: boolean };

/**
 * Fails the upload of a part that the parser gave up on: when the body ends before the part's
 * closing boundary, the parser destroys the part without an error or an end, and a pipeline
 * reading it would wait for ever.
 */
function failWhenPartIsCut(raw: IncomingMessage, part: PartStream, into: Transform): () => void {
  const verdict = () =>
    setImmediate(() => {
      if (part.destroyed && !part.readableEnded) into.destroy(new HttpError(400, TRUNCATED));
    });
  if (raw.readableEnded) verdict();
  raw.once('end', verdict);
  part.once('close', verdict);
  return () => {
    raw.off('end', verdict);
    part.off('close', verdict);
  };
}

/** Streams an uploaded part to a temporary file, keeping its first bytes for the type check. */
export async function receive(dir: string, raw: IncomingMessage, stream: PartStream): Promise<ReceivedFile> {
  const path = join(dir, `${PART_PREFIX}${newId()}`);
  let head = Buffer.alloc(0);
  let size = 0;
  const sniff = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      size += chunk.length;
      done(null, chunk);
    },
  });
  const stopWatching = failWhenPartIsCut(raw, stream, sniff);
  try {
    await pipeline(stream, sniff, createWriteStream(path, { mode: 0o600 }));
  } catch (error) {
    await unlink(path).catch(() => {});
    throw error instanceof HttpError ? error : new HttpError(400, TRUNCATED);
  } finally {
    stopWatching();
  }
  return { path, head, size, truncated: stream.truncated === true };
}

/** Moves a received file into the store under `name`; the temporary file is the caller's to remove. */
export function keep(uploads: UploadStore, file: ReceivedFile, name: string): Promise<void> {
  return uploads.put(name, createReadStream(file.path));
}

/** Streams a stored picture read-only; 404 for a name the server never chose or a missing file. */
export async function sendStoredPicture(reply: FastifyReply, uploads: UploadStore, name: string, cache = 'private, max-age=31536000, immutable') {
  const kind = STORED_NAME.exec(name) && PICTURES.find((p) => name.endsWith(`.${p.ext}`));
  const stream = kind ? await uploads.get(name) : null;
  if (!kind || !stream) throw httpError(404, 'No such file');
  return reply
    .type(kind.type)
    .header('cache-control', cache)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .send(stream);
}

/**
 * Delivery photos: `travel/add` (multipart) stores a picture of a held shipment under a
 * server-chosen name, and `files/uploads/<name>` serves it back read-only.
 */
export function uploadsRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock, limits, uploads } = ctx;
  const { incomingDir, uploadMaxBytes } = ctx.settings;

  return async (app) => {
    await app.register(fastifyMultipart, {
      limits: { fileSize: uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12, headerPairs: 100 },
    });

    app.post('/travel/add', { schema: { response: ok(addPhotoReply) } }, async (request): Promise<AddTravelPhotoReply> => {
      const me = caller(request);
      if (!request.isMultipart()) throw httpError(415, 'Send the photo as multipart/form-data');

      type Refusal = { code: number; message: string };
      const refuse = (code: number, message: string): Refusal => ({ code, message });
      const fields = new Map<string, string>();
      let file: ReceivedFile | undefined;
      /** The first fault of the body; the rest of it is still read so that the reply is not cut short. */
      let fault: string | undefined;

      // Decided (and the temporary file removed) before anything is sent back.
      const outcome = await (async (): Promise<AddTravelPhotoReply | Refusal> => {
        try {
          // The parser's own limits (a second file, too many parts) end here with their 413.
          for await (const part of request.parts()) {
            if (part.type === 'file') {
              if (part.fieldname === 'file') file = await receive(incomingDir, request.raw, part.file);
              else {
                fault ??= `body/${part.fieldname}: the picture goes in the part named file`;
                part.file.resume();
              }
            } else if (part.valueTruncated) {
              fault ??= `body/${part.fieldname} is too long`;
            } else if (typeof part.value === 'string') {
              fields.set(part.fieldname, part.value);
            }
          }

          const travelId = fields.get('travelId');
          const title = fields.get('title') ?? '';
          if (fault !== undefined) return refuse(400, fault);
          if (travelId === undefined || !ID.test(travelId)) return refuse(400, 'body/travelId must be a shipment id');
          if (title.length > TITLE_MAX_LENGTH) return refuse(400, `body/title must be at most ${TITLE_MAX_LENGTH} characters`);
          if (!file) return refuse(400, 'body/file is missing');
          if (file.truncated) return refuse(413, `The picture is larger than ${uploadMaxBytes} bytes`);
          const kind = pictureKind(file.head);
          if (!kind) return refuse(415, 'Only JPEG, PNG or WebP pictures are accepted');

          const travel = await findTravel(db, travelId);
          if (!travel) return refuse(404, 'No such shipment');
          if (travel.courierId !== me.id) return refuse(403, 'Only the courier who holds the shipment adds its photos');
          if (travel.status !== 'ongoing') return refuse(409, 'The shipment is not under way');
          const usage = await photoUsage(db, travel.id, me.id);
          if (usage.photos >= limits.photosPerJob) return refuse(409, `A shipment has at most ${limits.photosPerJob} photos`);
          if (usage.bytes + file.size > limits.uploadQuotaBytes) {
            return refuse(413, 'Your uploads have reached their size quota');
          }

          const sizeBytes = file.size;
          const fileName = `${newId()}.${kind.ext}`;
          await keep(uploads, file, fileName);
          try {
            await insertPhoto(db, {
              travelId,
              fileName,
              title,
              uploaderId: me.id,
              createdAt: clock().toISOString(),
              sizeBytes,
            });
          } catch (error) {
            await uploads.delete(fileName).catch(() => {});
            throw error;
          }
          return { message: 'The photo was added', photo: { publicPath: travelPhotoPath(fileName) } };
        } finally {
          if (file) await unlink(file.path).catch(() => {});
        }
      })();
      if ('code' in outcome) throw httpError(outcome.code, outcome.message);
      return outcome;
    });

    // Public: pictures are loaded by <img>, which sends no bearer token; names are unguessable.
    // Delivery photos are private to their shipment and only served by `travel-photos/<name>`.
    app.get<{ Params: FileParams }>(`${UPLOADS_PATH}/:name`, { config: { public: true, fileReply: true }, schema: { params: fileParams } }, async (request, reply) => {
      const { name } = request.params;
      if (await findPhotoByName(db, name)) throw httpError(404, 'No such file');
      return sendStoredPicture(reply, uploads, name);
    });

    app.get<{ Params: FileParams }>('/travel-photos/:name', { config: { fileReply: true }, schema: { params: fileParams } }, async (request, reply) => {
      const photo = await findPhotoByName(db, request.params.name);
      const travel = photo && (await findTravel(db, photo.travelId));
      // Someone else's photo answers like a missing one.
      if (!travel || !canReadTravel(travel, caller(request).id)) throw httpError(404, 'No such file');
      return sendStoredPicture(reply, uploads, photo.fileName, 'private, max-age=86400');
    });
  };
}
