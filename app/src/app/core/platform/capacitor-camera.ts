import { CAMERA_CANCELLED, CameraPicture, CameraPort, PictureSource } from './camera.port';

/**
 * Loaded with the first picture, not with the app. The plugin proxy answers every property,
 * `then` included, so it travels wrapped.
 */
const load = () =>
  import('@capacitor/camera').then((m) => ({ plugin: m.Camera, jpeg: m.EncodingType.JPEG, photo: m.MediaTypeSelection.Photo }));

/** The phone's own camera screen (native builds). */
export class CapacitorCamera extends CameraPort {
  async takePicture(source: PictureSource = 'camera'): Promise<CameraPicture> {
    const { plugin, jpeg, photo } = await load();
    const result =
      source === 'photos'
        ? (await plugin.chooseFromGallery({ mediaType: photo, allowMultipleSelection: false, limit: 1 })).results[0]
        : await plugin.takePhoto({ editable: 'no', encodingType: jpeg, saveToGallery: false });
    if (!result) throw new Error(CAMERA_CANCELLED);
    if (!result.webPath) throw new Error('The camera returned no picture');
    return result.uri ? { path: result.uri, webPath: result.webPath } : { webPath: result.webPath };
  }
}
