import { CAMERA_CANCELLED, CameraPicture, CameraPort, PictureSource } from './camera.port';

/** Marks the file input while it waits for a picture. */
export const CAMERA_INPUT_ATTRIBUTE = 'data-camera-input';

/**
 * Browser build: a file input that asks for the rear camera. Phone browsers open the camera for
 * it; desktop browsers (and a test browser's file chooser) let the user pick a picture instead.
 * Capacitor's own web camera would need its PWA elements and a real camera.
 */
export class BrowserCamera extends CameraPort {
  private pending: { input: HTMLInputElement; reject: (error: Error) => void } | null = null;

  constructor(private readonly doc: Document = document) {
    super();
  }

  takePicture(source: PictureSource = 'camera'): Promise<CameraPicture> {
    // A browser that never reported the earlier chooser's cancel leaves it waiting: give it up.
    this.settlePending(new Error(CAMERA_CANCELLED));
    return new Promise<CameraPicture>((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.setAttribute(CAMERA_INPUT_ATTRIBUTE, '');
      input.hidden = true;
      const done = () => {
        if (this.pending?.input === input) this.pending = null;
        input.remove();
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) reject(new Error(CAMERA_CANCELLED));
        else if (!file.type.startsWith('image/')) reject(new Error('The chosen file is not a picture'));
        else resolve({ webPath: URL.createObjectURL(file) });
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new Error(CAMERA_CANCELLED));
      });
      this.pending = { input, reject };
      this.doc.body.appendChild(input);
      input.click();
    });
  }

  private settlePending(error: Error): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    pending.input.remove();
    pending.reject(error);
  }
}
