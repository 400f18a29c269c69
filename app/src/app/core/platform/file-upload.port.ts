import type { UploadEndpoints, UploadPath } from '@courier/contract';
import { CameraPicture } from './camera.port';

/** One multipart request: a file part plus plain text fields. */
export interface MultipartUpload {
  /** Name of the file part. */
  field: string;
  file: Blob;
  fileName: string;
  /** Content type the file part declares. */
  contentType: string;
  fields: Record<string, string>;
}

/** Turns a picture's location into an uploadable file and sends it to the application server. */
export abstract class FileUploadPort {
  /** The location a picture is read from: its native path where there is one (as a file:// address on Android), its web path otherwise. */
  abstract normalise(picture: CameraPicture): Promise<string>;
  /** Reads the file at a location; rejects when it cannot be read. */
  abstract resolve(location: string): Promise<Blob>;
  /**
   * One multipart POST (not chunked) to a server path, relative like every server call. The
   * bearer token is added by the interceptor, as for every request to the server.
   */
  abstract upload<P extends UploadPath>(path: P, upload: MultipartUpload): Promise<UploadEndpoints[P]>;
}

/** The last path segment of a location, without query or fragment ("photo.jpg" when there is none). */
export function fileNameOf(location: string): string {
  const path = location.split(/[?#]/, 1)[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name || 'photo.jpg';
}
