import type { Readable } from 'node:stream';

/** Names the server chose for stored files; nothing else is a key of the store. */
export const STORE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/;

export class BadStoreName extends Error {}

export function checkStoreName(name: string): void {
  if (!STORE_NAME.test(name)) throw new BadStoreName(`not a stored file name: ${JSON.stringify(name)}`);
}

/**
 * Where uploaded files (profile photos, chat pictures, delivery photos) are kept. Every server
 * process of a deployment uses the same store, so a file written by one is served by all; the
 * folder adapter is the one built here, an object store can take its place.
 */
export interface UploadStore {
  /** Stores the whole stream under `name`; until it resolves, nobody sees a part of it. */
  put(name: string, data: Readable): Promise<void>;
  /** The stored file as a stream, or null when there is none. */
  get(name: string): Promise<Readable | null>;
  /** Removes the file; a missing one is no error. */
  delete(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
}
