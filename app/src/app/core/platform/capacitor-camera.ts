import { CameraPicture, CameraPort } from './camera.port';

/**
 * Loaded with the first picture, not with the app. The plugin proxy answers every property,
 * `then` included, so it travels wrapped.
 */
const load = () => import('@capacitor/camera').then((m) => ({ plugin: m.Camera, jpeg: m.EncodingType.JPEG }));

/** The phone's own camera screen (native builds). */
export class CapacitorCamera extends CameraPort {
  async takePicture(): Promise<CameraPicture> {
    const { plugin, jpeg } = await load();
    const result = await plugin.takePhoto({ editable: 'no', encodingType: jpeg, saveToGallery: false });
    if (!result.webPath) throw new Error('The camera returned no picture');
    return result.uri ? { path: result.uri, webPath: result.webPath } : { webPath: result.webPath };
  }
}
