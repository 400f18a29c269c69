import { CameraPicture, CameraPort } from './camera.port';

/**
 * Loaded with the first picture, not with the app. The plugin proxy answers every property,
 * `then` included, so it travels wrapped.
 */
const load = () =>
  import('@capacitor/camera').then((m) => ({ plugin: m.Camera, jpeg: m.EncodingType.JPEG, photo: m.MediaTypeSelection.Photo }));

/** The phone's own camera screen (native builds). */
export class CapacitorCamera extends CameraPort {
  async takePicture(): Promise<CameraPicture> {
    const { plugin, jpeg } = await load();
    const result = await plugin.takePhoto({ editable: 'no', encodingType: jpeg, saveToGallery: false });
    if (!result.webPath) throw new Error('The camera returned no picture');
    return result.uri ? { path: result.uri, webPath: result.webPath } : { webPath: result.webPath };
  }

  async choosePicture(): Promise<CameraPicture> {
    const { plugin, photo } = await load();
    const { results } = await plugin.chooseFromGallery({ mediaType: photo, quality: 90, allowMultipleSelection: false, limit: 1 });
    const first = results[0];
    if (!first?.webPath) throw new Error('The library returned no picture');
    return first.uri ? { path: first.uri, webPath: first.webPath } : { webPath: first.webPath };
  }
}
