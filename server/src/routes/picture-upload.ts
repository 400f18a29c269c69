import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpError } from '../errors.js';
import { newId } from '../ids.js';
import { pictureKind, receive, type ReceivedFile } from './uploads.js';

/** Multipart parsing for a route plugin of its own; one picture and nothing else worth reading. */
export function registerPictureMultipart(app: FastifyInstance, maxBytes: number) {
  return app.register(fastifyMultipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12, headerPairs: 100 },
  });
}

/**
 * Reads a one-picture upload (the part named `file`) and moves it under a server-chosen name
 * into `targetDir`, then hands the name to `store`. Any refusal throws before anything stays
 * on disk; when `store` fails, the file is removed again.
 */
export async function receivePicture<T>(
  request: FastifyRequest,
  options: { tempDir: string; targetDir: string; maxBytes: number },
  store: (fileName: string) => Promise<T>,
): Promise<T> {
  if (!request.isMultipart()) throw httpError(415, 'Send the picture as multipart/form-data');
  let file: ReceivedFile | undefined;
  let fault: string | undefined;
  try {
    // The parser's own limits (a second file, too many parts) end here with their 413.
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname === 'file' && !file) file = await receive(options.tempDir, request.raw, part.file);
      else {
        fault ??= `body/${part.fieldname}: the picture goes in the part named file`;
        part.file.resume();
      }
    }
    if (fault !== undefined) throw httpError(400, fault);
    if (!file) throw httpError(400, 'body/file is missing');
    if (file.truncated) throw httpError(413, `The picture is larger than ${options.maxBytes} bytes`);
    const kind = pictureKind(file.head);
    if (!kind) throw httpError(415, 'Only JPEG, PNG or WebP pictures are accepted');

    const fileName = `${newId()}.${kind.ext}`;
    const target = join(options.targetDir, fileName);
    await rename(file.path, target);
    file = undefined;
    try {
      return await store(fileName);
    } catch (error) {
      await unlink(target).catch(() => {});
      throw error;
    }
  } finally {
    if (file) await unlink(file.path).catch(() => {});
  }
}
