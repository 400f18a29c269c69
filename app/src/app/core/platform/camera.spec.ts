/*
 * Checks the browser and lazy cameras through takePicture, one against a stubbed DOM and the other
 * against a scripted fake. In the first suite a replaced click records the file input instead of
 * opening a chooser, and each test plays the user by dispatching change or cancel on that input.
 * The second suite counts loader runs and camera calls to tell a kept adapter from a reloaded one.
 */
import { BrowserCamera, CAMERA_INPUT_ATTRIBUTE } from './browser-camera';
import { CAMERA_CANCELLED, CameraPicture, CameraPort } from './camera.port';
import { FakeCamera } from './fake-camera';
import { LazyCamera } from './lazy-camera';

describe('BrowserCamera', () => {
  let clicks: HTMLInputElement[];
  let urls: Blob[];

  beforeEach(() => {
    clicks = [];
    urls = [];
    // Needs a plain function rather than an arrow, because `this` must be the input that was
    // clicked.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicks.push(this);
    });
    // jsdom has no object URLs.
    Object.assign(URL, { createObjectURL: (blob: Blob) => (urls.push(blob), `blob:http://localhost/${urls.length}`) });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // restoreAllMocks undoes only the spies; this property was assigned by hand, so it has to be
    // deleted by hand.
    Reflect.deleteProperty(URL, 'createObjectURL');
  });

  const waiting = () => document.querySelectorAll<HTMLInputElement>(`input[${CAMERA_INPUT_ATTRIBUTE}]`);

  // A script cannot put a plain array into an input's files, so an own property shadows the
  // built-in accessor before change fires.
  function choose(input: HTMLInputElement, files: File[]): void {
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it('opens a rear-camera picture chooser and delivers the chosen picture as a web path', async () => {
    // Not awaited here: the promise settles only after the input reports back, and the input must
    // already be in the document when the call returns.
    const taking = new BrowserCamera().takePicture();
    const [input] = waiting();
    expect(clicks).toEqual([input]);
    expect([input.type, input.accept, input.getAttribute('capture'), input.hidden]).toEqual(['file', 'image/*', 'environment', true]);

    const photo = new File(['jpeg'], 'delivery.jpg', { type: 'image/jpeg' });
    choose(input, [photo]);

    expect(await taking).toEqual<CameraPicture>({ webPath: 'blob:http://localhost/1' });
    expect(urls).toEqual([photo]);
    expect(waiting()).toHaveLength(0);
  });

  it.each([
    ['the chooser is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')), CAMERA_CANCELLED],
    ['no file comes back', (input: HTMLInputElement) => choose(input, []), CAMERA_CANCELLED],
    ['the file is not a picture', (input: HTMLInputElement) => choose(input, [new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })]), 'The chosen file is not a picture'],
  ])('rejects when %s and leaves no input behind', async (_case, act, message) => {
    const taking = new BrowserCamera().takePicture();
    act(waiting()[0]);
    await expect(taking).rejects.toThrow(message);
    expect(waiting()).toHaveLength(0);
    expect(urls).toEqual([]);
  });

  it('gives up a chooser that never reported back when a new picture is asked for', async () => {
    const camera = new BrowserCamera();
    const first = camera.takePicture();
    const second = camera.takePicture();

    // The second call alone settles the first promise, since no event was dispatched on the first
    // input.
    await expect(first).rejects.toThrow(CAMERA_CANCELLED);
    expect(waiting()).toHaveLength(1);
    choose(waiting()[0], [new File(['x'], 'b.png', { type: 'image/png' })]);
    expect(await second).toEqual({ webPath: 'blob:http://localhost/1' });
  });
});

describe('LazyCamera', () => {
  it('loads the adapter once, and again only after a failed load', async () => {
    const camera = new FakeCamera();
    const loads: string[] = [];
    // Taken in order, one per load: the first load throws, the second yields the camera, and a
    // third would find the list empty.
    const outcomes: (CameraPort | Error)[] = [new Error('chunk failed'), camera];
    const lazy = new LazyCamera(async () => {
      loads.push('load');
      const next = outcomes.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });

    await expect(lazy.takePicture()).rejects.toThrow('chunk failed');
    expect(await lazy.takePicture()).toEqual(camera.answer);
    camera.answer = FakeCamera.cancelled();
    await expect(lazy.takePicture()).rejects.toThrow(CAMERA_CANCELLED);
    // Three pictures were asked for: the first failed in the loader and never reached the camera,
    // and the cancelled third reused the loaded adapter, giving 2 loads and 2 calls.
    expect([loads.length, camera.calls]).toEqual([2, 2]);
  });
});
