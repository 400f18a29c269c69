import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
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
    await first.dismiss();
    expect(loadings.created[0].dismissed).toBe(0);
    await second.dismiss();
    expect(loadings.created[0].dismissed).toBe(1);

    const third = await overlays.loading();
    await third.dismiss();
    expect(loadings.created).toHaveLength(2);
    expect(loadings.created[1].dismissed).toBe(1);
  });
});
