/*
 * Takes a picture from its location to the server in three steps: normalise picks the address,
 * resolve reads it into a Blob, and upload posts a Blob as multipart. Nothing is remembered
 * between them, so the caller carries each result to the next call.
 */
import type { UploadEndpoints, UploadPath } from '@courier/contract';
import { Capacitor } from '@capacitor/core';
import { ApiClient } from '../api/api-client';
import { CameraPicture } from './camera.port';
import { FileUploadPort, MultipartUpload } from './file-upload.port';

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Reads local files through the web view (Capacitor serves native files to it under its own
 * address) and posts them through the ApiClient.
 */
export class CapacitorFileUpload extends FileUploadPort {
  constructor(
    private readonly api: ApiClient,
    private readonly android: boolean,
    private readonly read: (url: string) => Promise<Response> = (url) => fetch(url),
    private readonly webViewUrl: (location: string) => string = (location) => Capacitor.convertFileSrc(location),
  ) {
    super();
  }

  async normalise(picture: CameraPicture): Promise<string> {
    const path = picture.path;
    if (!path) return picture.webPath;
    return this.android && !HAS_SCHEME.test(path) ? `file://${path}` : path;
  }

  async resolve(location: string): Promise<Blob> {
    let response: Response;
    try {
      response = await this.read(this.webViewUrl(location));
    } catch (error) {
      throw new Error(`The picture could not be read: ${(error as Error)?.message ?? error}`);
    }
    // fetch also resolves for a status such as 404, so the catch above would not notice it.
    if (!response.ok) throw new Error(`The picture could not be read (${response.status})`);
    return response.blob();
  }

  upload<P extends UploadPath>(path: P, upload: MultipartUpload): Promise<UploadEndpoints[P]> {
    // Wrapping the file again gives the part the declared contentType, whatever type the original
    // Blob carried.
    const file = new Blob([upload.file], { type: upload.contentType });
    return this.api.upload(path, upload.field, file, upload.fileName, upload.fields);
  }
}
