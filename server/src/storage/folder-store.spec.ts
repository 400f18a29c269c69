/*
 * Runs FolderStore on a real temporary folder, made before each test and removed after it. The
 * cases follow a file between two stores on one folder, check the clean-up after a failed write,
 * and try names that are no valid key.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FolderStore } from './folder-store.js';
import { BadStoreName } from './upload-store.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'courier-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('FolderStore', () => {
  it('keeps, serves and removes a file, which a second store on the same folder sees too', async () => {
    const one = new FolderStore(dir);
    const other = new FolderStore(dir);
    // Two chunks, so reading back `picture` shows they were joined in order.
    await one.put('0123456789abcdef01234567.jpg', Readable.from([Buffer.from('pic'), Buffer.from('ture')]));
    expect(await other.exists('0123456789abcdef01234567.jpg')).toBe(true);
    expect(await text((await other.get('0123456789abcdef01234567.jpg'))!)).toBe('picture');
    await other.delete('0123456789abcdef01234567.jpg');
    expect(await one.exists('0123456789abcdef01234567.jpg')).toBe(false);
    expect(await one.get('0123456789abcdef01234567.jpg')).toBeNull();
    await expect(one.delete('0123456789abcdef01234567.jpg')).resolves.toBeUndefined();
  });

  it('leaves nothing behind, under the name or as a part, when the stream fails midway', async () => {
    const store = new FolderStore(dir);
    // The error makes pipeline reject before the rename, so `put` unlinks the part file and passes
    // the error on.
    const failing = new Readable({
      read() {
        this.push('half');
        this.destroy(new Error('connection lost'));
      },
    });
    await expect(store.put('0123456789abcdef01234567.png', failing)).rejects.toThrow('connection lost');
    // Lists the folder itself, since `exists` refuses the name of a part file.
    expect(readdirSync(dir)).toEqual([]);
  });

  // Each name breaks STORE_NAME by a slash, a leading dot or the lack of a first character.
  it.each(['../courier.sqlite', 'a/b.jpg', '.part-0123', '', 'x.jpg/..'])('refuses the name %j', async (name) => {
    const store = new FolderStore(dir);
    await expect(store.get(name)).rejects.toThrow(BadStoreName);
    await expect(store.put(name, Readable.from(['x']))).rejects.toThrow(BadStoreName);
    await expect(store.delete(name)).rejects.toThrow(BadStoreName);
  });
});
