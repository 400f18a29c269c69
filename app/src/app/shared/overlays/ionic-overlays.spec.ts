import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { IonicOverlays } from './ionic-overlays';

/** Records the indicators created and dismissed, as Ionic's controller would show them. */
class RecordingLoadings {
  readonly created: { message?: string; presented: boolean; dismissed: number }[] = [];

  async create(options: { message?: string }) {
    const entry = { message: options.message, presented: false, dismissed: 0 };
    this.created.push(entry);
    return {
      present: async () => void (entry.presented = true),
      dismiss: async () => void entry.dismissed++,
      // A later loading changes the text by assigning to the indicator already shown, so the
      // setter writes into the log entry where the test can see it.
      set message(text: string) {
        entry.message = text;
      },
    };
  }
}

describe('IonicOverlays loading', () => {
  function setup() {
    const loadings = new RecordingLoadings();
    TestBed.configureTestingModule({ providers: [IonicOverlays, { provide: LoadingController, useValue: loadings }] });
    return { overlays: TestBed.inject(IonicOverlays), loadings };
  }

  it('overlapping loadings share one indicator, closed when the last one ends', async () => {
    const { overlays, loadings } = setup();
    const first = await overlays.loading();
    const second = await overlays.loading('Yükleniyor');
    await Promise.resolve();
    expect(loadings.created).toHaveLength(1);
    expect(loadings.created[0].message).toBe('Yükleniyor');

    await first.dismiss();
    // The repeated dismiss must not count: two loadings are open, the first call leaves one, and a
    // second decrement would reach zero and close the indicator under the other caller.
    await first.dismiss();
    expect(loadings.created[0].dismissed).toBe(0);
    await second.dismiss();
    expect(loadings.created[0].dismissed).toBe(1);

    // The last dismiss dropped the shared indicator, so this loading has to create a second one.
    const third = await overlays.loading();
    await third.dismiss();
    expect(loadings.created).toHaveLength(2);
    expect(loadings.created[1].dismissed).toBe(1);
  });
});

describe('IonicOverlays alerts and toasts', () => {
  function setup() {
    const options: Record<string, unknown>[] = [];
    // One stub serves both controllers, so alerts and toasts land in the same list: in the first
    // test below the alert is options[0] and the toast options[1].
    const controller = { create: async (o: Record<string, unknown>) => (options.push(o), { present: async () => undefined }) };
    TestBed.configureTestingModule({
      providers: [
        IonicOverlays,
        { provide: AlertController, useValue: controller },
        { provide: ToastController, useValue: controller },
      ],
    });
    return { overlays: TestBed.inject(IonicOverlays), options };
  }

  it('leaves out inputs and toast buttons that were not asked for, which Ionic would take as none', async () => {
    const { overlays, options } = setup();
    await overlays.alert({ header: 'H', buttons: ['OK'] });
    await overlays.toast('T');
    expect(options[0]).not.toHaveProperty('inputs');
    expect(options[0]!['buttons']).toEqual(['OK']);
    expect(options[1]).not.toHaveProperty('buttons');
  });

  it('hands the values of an alert\'s inputs to its buttons by name', async () => {
    const { overlays, options } = setup();
    const handler = vi.fn();
    await overlays.alert({ inputs: [{ name: 'code', type: 'number', inputmode: 'numeric' }], buttons: [{ text: 'Evet', handler }] });
    expect(options[0]!['inputs']).toEqual([{ name: 'code', type: 'number', placeholder: undefined, attributes: { inputmode: 'numeric' } }]);
    const [button] = options[0]!['buttons'] as { handler: (v: unknown) => void }[];
    // Ionic would pass the values object to the button; the number 4821 comes out as the string
    // '4821' because the wrapper turns numbers into text before calling the handler.
    button!.handler({ code: 4821 });
    expect(handler).toHaveBeenCalledWith({ code: '4821' });
  });

  it('puts a toast\'s action on its one button', async () => {
    const { overlays, options } = setup();
    const handler = vi.fn();
    await overlays.toast('T', { action: { text: 'Göster', handler } });
    expect(options[0]!['buttons']).toEqual([{ text: 'Göster', handler }]);
  });
});
