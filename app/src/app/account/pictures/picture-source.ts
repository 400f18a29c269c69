import { inject, Injectable, InjectionToken } from '@angular/core';
import { CameraPicture, CameraPort } from '../../core/platform/camera.port';
import type { UploadEndpoints, UploadPath } from '@courier/contract';
import { fileNameOf, FileUploadPort } from '../../core/platform/file-upload.port';
import { scalePicture } from '../../shared/images/scale-picture';
import { Overlays, ToastOptions, withLoading } from '../../shared/overlays/overlays';

/** Scales a picture before upload; tests without a canvas put their own here. */
export const PICTURE_SCALER = new InjectionToken<(file: Blob) => Promise<Blob>>('PICTURE_SCALER', {
  providedIn: 'root',
  factory: () => (file: Blob) => scalePicture(file),
});

export type PictureSource = 'camera' | 'library';

/** Shown when the photo library gives no picture. */
export const NO_PICTURE_CHOSEN = 'Resim Seçmediniz';

/** A failure whose message the page shows as it is. */
export class PictureError extends Error {}

/**
 * The road of a picture from the camera or the library to an upload: chosen, its location
 * normalised, read, scaled down to a JPEG and posted as the one part `file`.
 */
@Injectable()
export class PictureUploader {
  private readonly camera = inject(CameraPort);
  private readonly files = inject(FileUploadPort);
  private readonly overlays = inject(Overlays);
  private readonly scale = inject(PICTURE_SCALER);

  /**
   * The chosen picture's location, or null after telling the user why there is none: the
   * camera's own failure text, or "Resim Seçmediniz" for the library.
   */
  async choose(source: PictureSource, toast: ToastOptions): Promise<string | null> {
    let picture: CameraPicture;
    try {
      picture = await this.camera.takePicture(source === 'camera' ? 'camera' : 'photos');
    } catch (error) {
      const text = source === 'camera' ? messageOf(error) : NO_PICTURE_CHOSEN;
      await this.overlays.toast(text, toast);
      return null;
    }
    try {
      return await withLoading(this.overlays, () => this.files.normalise(picture));
    } catch (error) {
      await this.overlays.toast(messageOf(error), toast);
      return null;
    }
  }

  /**
   * Reads, scales and uploads the picture at `location` (under the caller's loading indicator).
   * A file that cannot be read or drawn rejects with a PictureError; a refused upload with the
   * HTTP failure.
   */
  async upload<P extends UploadPath>(path: P, location: string): Promise<UploadEndpoints[P]> {
    let file: Blob;
    try {
      file = await this.scale(await this.files.resolve(location));
    } catch (error) {
      throw new PictureError(messageOf(error));
    }
    const name = fileNameOf(location).replace(/\.[^.]*$/, '') + '.jpg';
    return this.files.upload(path, { field: 'file', file, fileName: name, contentType: 'image/jpeg', fields: {} });
  }
}

export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : 'Error';
}
