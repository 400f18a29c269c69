/*
 * Stands in for the upload adapter in tests. Each method records its argument before it looks at
 * its scripted error, so failed attempts show up in the records too. A scripted error stays in
 * force until the test sets it back to null.
 */
import type { UploadEndpoints, UploadPath } from '@courier/contract';
import { CameraPicture } from './camera.port';
import { FileUploadPort, MultipartUpload } from './file-upload.port';

/**
 * Works in memory: `files` holds what each location resolves to, `uploads` records every
 * request. `failNormalise`, `failResolve` and `failUpload` script errors; `uploadReply` answers.
 */
export class FakeFileUpload extends FileUploadPort {
  readonly files = new Map<string, Blob>();
  readonly normalised: CameraPicture[] = [];
  readonly resolved: string[] = [];
  readonly uploads: { path: string; upload: MultipartUpload }[] = [];
  failNormalise: Error | null = null;
  failResolve: Error | null = null;
  failUpload: Error | null = null;
  uploadReply: unknown = {};

  async normalise(picture: CameraPicture): Promise<string> {
    this.normalised.push(picture);
    if (this.failNormalise) throw this.failNormalise;
    // Only a missing path falls back to the web path; an empty string would be returned as it is.
    return picture.path ?? picture.webPath;
  }

  async resolve(location: string): Promise<Blob> {
    this.resolved.push(location);
    if (this.failResolve) throw this.failResolve;
    const file = this.files.get(location);
    // A location that was not put into `files` rejects even when no error is scripted.
    if (!file) throw new Error(`No file at ${location}`);
    return file;
  }

  async upload<P extends UploadPath>(path: P, upload: MultipartUpload): Promise<UploadEndpoints[P]> {
    this.uploads.push({ path, upload });
    if (this.failUpload) throw this.failUpload;
    return this.uploadReply as UploadEndpoints[P];
  }
}
