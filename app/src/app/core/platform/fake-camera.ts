import { CAMERA_CANCELLED, CameraPicture, CameraPort, PictureSource } from './camera.port';

/** Scripted camera: answers come from `queue` first, then from the standing `answer`. */
export class FakeCamera extends CameraPort {
  answer: CameraPicture | Error = { path: '/data/user/0/app/cache/IMG_0001.jpg', webPath: 'http://localhost/_capacitor_file_/data/user/0/app/cache/IMG_0001.jpg' };
  readonly queue: (CameraPicture | Error)[] = [];
  calls = 0;
  readonly sources: PictureSource[] = [];

  /** The error a user's backing out produces. */
  static cancelled(): Error {
    return new Error(CAMERA_CANCELLED);
  }

  async takePicture(source: PictureSource = 'camera'): Promise<CameraPicture> {
    this.calls++;
    this.sources.push(source);
    const next = this.queue.length ? this.queue.shift()! : this.answer;
    if (next instanceof Error) throw next;
    return { ...next };
  }
}
