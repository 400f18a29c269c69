import { CAMERA_CANCELLED, CameraPicture, CameraPort } from './camera.port';

/** Scripted camera: answers come from `queue` first, then from the standing `answer`. */
export class FakeCamera extends CameraPort {
  answer: CameraPicture | Error = { path: '/data/user/0/app/cache/IMG_0001.jpg', webPath: 'http://localhost/_capacitor_file_/data/user/0/app/cache/IMG_0001.jpg' };
  readonly queue: (CameraPicture | Error)[] = [];
  calls = 0;

  /** The error a user's backing out produces. */
  static cancelled(): Error {
    return new Error(CAMERA_CANCELLED);
  }

  /** Which source each call asked for. */
  readonly sources: ('camera' | 'library')[] = [];

  takePicture(): Promise<CameraPicture> {
    this.sources.push('camera');
    return this.next();
  }

  choosePicture(): Promise<CameraPicture> {
    this.sources.push('library');
    return this.next();
  }

  private async next(): Promise<CameraPicture> {
    this.calls++;
    const next = this.queue.length ? this.queue.shift()! : this.answer;
    if (next instanceof Error) throw next;
    return { ...next };
  }
}
