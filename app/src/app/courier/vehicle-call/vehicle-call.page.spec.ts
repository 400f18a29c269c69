import { HttpTestingController } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ExternalLauncherPort } from '../../core/platform/external-launcher.port';
import { FakeExternalLauncher } from '../../core/platform/fake-external-launcher';
import { FakeGeolocation } from '../../core/platform/fake-geolocation';
import { GeolocationPort } from '../../core/platform/geolocation.port';
import { FakeRealtimeChannel } from '../../core/realtime/fake-realtime-channel';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { createTestPlatform, expectRequest, provideTestPlatform, settle, TEST_SERVER } from '../../testing/test-providers';
import { VehicleCallPage } from './vehicle-call.page';

const STARTS = {
  products: [
    { _id: 'moda-kadikoy', from: 'Moda, Kadıköy' },
    { _id: 'bebek-besiktas', from: 'Bebek, Beşiktaş' },
  ],
};

async function setup(startsFail = false) {
  const platform = createTestPlatform();
  const channel = new FakeRealtimeChannel();
  TestBed.configureTestingModule({
    imports: [VehicleCallPage],
    providers: [
      provideZonelessChangeDetection(),
      ...provideTestPlatform(platform),
      provideRouter([]),
      { provide: RealtimeChannel, useValue: channel },
      { provide: ExternalLauncherPort, useValue: new FakeExternalLauncher() },
      { provide: GeolocationPort, useValue: new FakeGeolocation() },
    ],
  });
  const fixture = TestBed.createComponent(VehicleCallPage);
  const starts = await expectRequest('get-from-list', 'GET');
  if (startsFail) starts.flush({ message: 'down' }, { status: 500, statusText: 'Error' });
  else starts.flush(STARTS);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const select = async (index: number, value: string) => {
    el.querySelectorAll('ion-select')[index]!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await render();
  };
  const callButton = () => [...el.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.includes('VEHICLE_CALL.call'))!;
  return { platform, fixture, el, render, select, callButton, http: TestBed.inject(HttpTestingController) };
}

describe('VehicleCallPage', () => {
  it('says when the neighbourhoods could not be read, and its retry offers them', async () => {
    const s = await setup(true);
    expect(s.el.querySelector('app-load-failed p')?.textContent?.trim()).toBe('VEHICLE_CALL.placesFailed');
    (s.el.querySelector('app-load-failed ion-button.retry') as HTMLElement).click();
    (await expectRequest('get-from-list', 'GET')).flush(STARTS);
    await s.render();
    expect(s.el.querySelector('app-load-failed')).toBeNull();
    expect([...s.el.querySelectorAll('ion-select')[0]!.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual([
      'Moda, Kadıköy',
      'Bebek, Beşiktaş',
    ]);
  });

  it('says "Varış mahallesi seçmediniz" and sends nothing when called without a destination', async () => {
    const s = await setup();
    s.callButton().click();
    await s.render();
    expect(s.platform.overlays.toasts.map((t) => t.message)).toEqual(['VEHICLE_CALL.noDestination']);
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
    (await expectRequest('get-to-place/moda-kadikoy/bebek-besiktas', 'GET')).flush({
      name: { _id: 'bebek-besiktas', toName: 'Bebek, Beşiktaş', toPrice: 360 },
    });
    await s.render();
    expect(s.callButton().textContent).toContain('( 360 ₺ )');

    await s.select(0, 'bebek-besiktas');
    (await expectRequest('get-to-list/bebek-besiktas', 'GET')).flush({ products: [{ _id: 'bebek-besiktas', from: 'Bebek, Beşiktaş', to: [] }] });
    await s.render();
    expect(s.callButton().textContent).not.toContain('₺');
    s.callButton().click();
    await s.render();
    expect(s.platform.overlays.toasts.map((t) => t.message)).toEqual(['VEHICLE_CALL.noDestination']);
  });
});
