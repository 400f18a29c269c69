/** A picture the camera took, as a local file. */
export interface CameraPicture {
  /** The file's native path, where the platform has one. */
  path?: string;
  /** An address the web view can load the file from. */
  webPath: string;
}

/** The message a camera rejects with when the user backs out without a picture. */
export const CAMERA_CANCELLED = 'User cancelled photos app';

/** Where a picture comes from: a new photo, or one of the photo library. */
export type PictureSource = 'camera' | 'photos';

/** The phone's camera and photo library: one picture, no editing step. */
export abstract class CameraPort {
  /** Rejects when the user cancels (`CAMERA_CANCELLED`) or the camera fails; the error's message says which. */
  abstract takePicture(source?: PictureSource): Promise<CameraPicture>;
}
