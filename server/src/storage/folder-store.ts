import { mkdirSync, readdirSync, rmSync, statSync, createWriteStream } from 'node:fs';
import { open, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { newId } from '../ids.js';
import { checkStoreName, type UploadStore } from './upload-store.js';

/** Files being written; renamed to their name once complete. */
const PART_PREFIX = '.part-';

/**
 * Removes the part files of writes that can no longer be running: older than `olderThanMs`. Other
 * processes may be writing into the same folder, so a fresh part is theirs and stays.
 */
export function removeStaleParts(dir: string, olderThanMs: number, now = Date.now()): void {
  for (const name of readdirSync(dir)) {
    if (!name.startsWith(PART_PREFIX)) continue;
    const path = join(dir, name);
    try {
      if (now - statSync(path).mtimeMs > olderThanMs) rmSync(path, { force: true });
    } catch {
      // Gone already: its writer finished or removed it.
    }
  }
}

/** The upload store in a folder, which several processes (or machines, over a shared mount) may share. */
export class FolderStore implements UploadStore {
  constructor(
    readonly dir: string,
    /** Parts older than this are left-overs of a crash. */
    stalePartMs = 60 * 60_000,
  ) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    removeStaleParts(dir, stalePartMs);
  }

  async put(name: string, data: Readable): Promise<void> {
    checkStoreName(name);
    const part = join(this.dir, `${PART_PREFIX}${newId()}`);
    try {
      await pipeline(data, createWriteStream(part, { mode: 0o600 }));
      await rename(part, join(this.dir, name));
    } catch (error) {
      await unlink(part).catch(() => {});
      throw error;
    }
  }

  async get(name: string): Promise<Readable | null> {
    checkStoreName(name);
    // Opened first, so a file removed meanwhile is either streamed whole or reported missing.
    const handle = await open(join(this.dir, name), 'r').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'EISDIR') return null;
      throw error;
    });
    if (!handle) return null;
    if (!(await handle.stat()).isFile()) {
      await handle.close();
      return null;
    }
    return handle.createReadStream();
  }

  async delete(name: string): Promise<void> {
    checkStoreName(name);
    await unlink(join(this.dir, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }

  async exists(name: string): Promise<boolean> {
    checkStoreName(name);
    return stat(join(this.dir, name)).then(
      (s) => s.isFile(),
      () => false,
    );
  }
}
