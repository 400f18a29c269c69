import { CameraPicture, CameraPort, PictureSource } from './camera.port';

/** Loads the camera adapter with the first picture, so that it weighs nothing on the first screen. */
export class LazyCamera extends CameraPort {
  private camera: Promise<CameraPort> | null = null;

  constructor(private readonly load: () => Promise<CameraPort>) {
    super();
  }

  async takePicture(source: PictureSource = 'camera'): Promise<CameraPicture> {
    this.camera ??= this.load().catch((error) => {
      this.camera = null; // a failed chunk load is tried again on the next picture
      throw error;
    });
    return (await this.camera).takePicture(source);
  }
}

/** The phone's camera on a native build, a picture chooser in the browser. */
export function lazyCamera(native: boolean): CameraPort {
  return new LazyCamera(() =>
    native
      ? import('./capacitor-camera').then((m) => new m.CapacitorCamera())
      : import('./browser-camera').then((m) => new m.BrowserCamera()),
  );
}
