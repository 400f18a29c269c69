import type { UploadEndpoints, UploadPath } from '@courier/contract';
import { ApiClient } from '../api/api-client';
import { CameraPicture } from './camera.port';
import { FileUploadPort, MultipartUpload } from './file-upload.port';

/** Loads the upload adapter with its first use, so that it weighs nothing on the first screen. */
export class LazyFileUpload extends FileUploadPort {
  private adapter: Promise<FileUploadPort> | null = null;

  constructor(private readonly load: () => Promise<FileUploadPort>) {
    super();
  }

  async normalise(picture: CameraPicture): Promise<string> {
    return (await this.loaded()).normalise(picture);
  }

  async resolve(location: string): Promise<Blob> {
    return (await this.loaded()).resolve(location);
  }

  async upload<P extends UploadPath>(path: P, upload: MultipartUpload): Promise<UploadEndpoints[P]> {
    return (await this.loaded()).upload(path, upload);
  }

  private loaded(): Promise<FileUploadPort> {
    this.adapter ??= this.load().catch((error) => {
      this.adapter = null; // a failed chunk load is tried again on the next use
      throw error;
    });
    return this.adapter;
  }
}

export function lazyFileUpload(api: ApiClient, android: boolean): FileUploadPort {
  return new LazyFileUpload(() => import('./capacitor-file-upload').then((m) => new m.CapacitorFileUpload(api, android)));
}
