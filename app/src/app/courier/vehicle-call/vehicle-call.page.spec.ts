/*
 * Tests the vehicle call page from the outside: choose a start and a destination, see the fare,
 * press the call button. The setup helper renders the page and answers its first request, the list
 * of starts. Each later choice triggers a request that the test must answer before rendering
 * again, because the next step depends on that reply.
 */
import { ExternalLauncherPort } from '../../core/platform/external-launcher.port';
import { FakeExternalLauncher } from '../../core/platform/fake-external-launcher';
import { FakeGeolocation } from '../../core/platform/fake-geolocation';
import { GeolocationPort } from '../../core/platform/geolocation.port';
import { FakeRealtimeChannel } from '../../core/realtime/fake-realtime-channel';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { renderPage } from '../../testing/page-harness';
import { expectRequest, TEST_SERVER } from '../../testing/test-providers';
import { VehicleCallPage } from './vehicle-call.page';

async function setup() {
  const channel = new FakeRealtimeChannel();
  const h = await renderPage(VehicleCallPage, {
    providers: [
      { provide: RealtimeChannel, useValue: channel },
      { provide: ExternalLauncherPort, useValue: new FakeExternalLauncher() },
      { provide: GeolocationPort, useValue: new FakeGeolocation() },
    ],
  });
  const fromList = {
    products: [
      { _id: 'moda-kadikoy', from: 'Moda, Kadıköy' },
      { _id: 'bebek-besiktas', from: 'Bebek, Beşiktaş' },
    ],
  };
  // Also proves that the page asks for the list exactly once when it opens.
  expect(await h.answer('get-from-list', fromList, 'GET')).toHaveLength(1);
  const select = async (index: number, value: string) => {
    // Index 0 is the start and index 1 the destination. The change event is sent by hand with the
    // value in its detail, as Ionic's select reports a choice.
    h.el.querySelectorAll('ion-select')[index]!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await h.render();
  };
  // Searches for part of the text, since the button's label also carries the fare once one is
  // known.
  const callButton = () => [...h.el.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.includes('Araç Çağır'))!;
  return { ...h, select, callButton };
}

describe('VehicleCallPage', () => {
  it('says "Varış mahallesi seçmediniz" and sends nothing when called without a destination', async () => {
    const s = await setup();
    s.callButton().click();
    await s.render();
    expect(s.platform.overlays.toasts.map((t) => t.message)).toEqual(['Varış mahallesi seçmediniz']);
    // The toast alone would not prove that the call was held back, so the request is ruled out
    // too.
    s.http.expectNone(`${TEST_SERVER}/create-new-trevel`);
  });

  it('shows the fare of the chosen pair, and choosing another start clears the destination', async () => {
    const s = await setup();
    await s.select(0, 'moda-kadikoy');
    (await expectRequest('get-to-list/moda-kadikoy', 'GET')).flush({
      products: [{ _id: 'moda-kadikoy', from: 'Moda, Kadıköy', to: [{ _id: 'bebek-besiktas', toName: 'Bebek, Beşiktaş' }] }],
    });
    await s.render();
    await s.select(1, 'bebek-besiktas');
    // The fare comes from this reply's toPrice: 360 is shown on the button as "( 360 ₺ )".
    (await expectRequest('get-to-place/moda-kadikoy/bebek-besiktas', 'GET')).flush({
      name: { _id: 'bebek-besiktas', toName: 'Bebek, Beşiktaş', toPrice: 360 },
    });
    await s.render();
    expect(s.callButton().textContent).toContain('( 360 ₺ )');

    // The new start is the place that was the destination before, and its own list of destinations
    // is empty.
    await s.select(0, 'bebek-besiktas');
    (await expectRequest('get-to-list/bebek-besiktas', 'GET')).flush({ products: [{ _id: 'bebek-besiktas', from: 'Bebek, Beşiktaş', to: [] }] });
    await s.render();
    expect(s.callButton().textContent).not.toContain('₺');
    // Pressing the button shows that the old destination is really forgotten, and not just that
    // its fare is hidden.
    s.callButton().click();
    await s.render();
    expect(s.platform.overlays.toasts.map((t) => t.message)).toEqual(['Varış mahallesi seçmediniz']);
  });
});
