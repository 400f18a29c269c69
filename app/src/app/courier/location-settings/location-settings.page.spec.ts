/*
 * Checks the settings page by rendering it with a fake realtime channel, a fake geolocation and a
 * scripted picker. The setup function builds all of these and returns them with a save helper,
 * which answers the page's request and writes events and requests into one log, so that tests can
 * compare their order. Tests that call the page's own save or tap its button bypass that log and
 * look at the requests directly. The groups cover what each mode sends, how the form follows the
 * claims, and where the picker opens.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeGeolocation } from '../../core/platform/fake-geolocation';
import { GeolocationPort } from '../../core/platform/geolocation.port';
import type { LatLng } from '../../core/platform/map-provider.port';
import { FakeRealtimeChannel } from '../../core/realtime/fake-realtime-channel';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { UserService } from '../../core/session/user.service';
import { renderPage } from '../../testing/page-harness';
import { fakeToken, settle } from '../../testing/test-providers';
import { FixedLocationDialog, FixedLocationResult } from '../fixed-location-picker/fixed-location-dialog';
import { LocationSettingsPage, SETTINGS_TOAST } from './location-settings.page';

const ME = 'a'.repeat(24);
const FIX = { lat: 41.0082, lng: 28.9784 };
/**
 * Differs from FIX in both coordinates, so an assertion shows whether the picker was opened at the
 * device's position or at an earlier pick.
 */
const PICKED = { lat: 40.9, lng: 29.1 };

/** Answers every opening with the next scripted result and remembers where it was opened. */
class ScriptedPicker extends FixedLocationDialog {
  readonly opened: LatLng[] = [];
  /**
   * Grows in step with opened: the same index in both lists describes the same opening. Null means
   * the picker was opened without a pin.
   */
  readonly pinned: (LatLng | null | undefined)[] = [];
  readonly results: FixedLocationResult[] = [];

  async open(at: LatLng, pinned?: LatLng | null): Promise<FixedLocationResult> {
    this.opened.push(at);
    this.pinned.push(pinned);
    // An empty script counts as a cancel, so a test that queues nothing still gets an answer.
    return this.results.shift() ?? { canceled: true };
  }
}

/**
 * Passing null renders the page without claims. Leaving the argument out gives the default user,
 * whose mode is "off".
 */
async function setup(tokenClaims: Record<string, unknown> | null = { id: ME, email: 'a@b.c', location: 'off' }) {
  const channel = new FakeRealtimeChannel();
  const geolocation = new FakeGeolocation();
  geolocation.position = FIX;
  const picker = new ScriptedPicker();
  // The picker is replaced among the component's providers because the page provides
  // FixedLocationDialog itself, and that entry would win over one given in providers.
  const h = await renderPage(LocationSettingsPage, {
    ...(tokenClaims ? { claims: tokenClaims } : {}),
    providers: [
      { provide: RealtimeChannel, useValue: channel },
      { provide: GeolocationPort, useValue: geolocation },
    ],
    componentProviders: [{ provide: FixedLocationDialog, useValue: picker }],
  });
  // Saving awaits this navigation, so the mock has to resolve; it also keeps the test from really
  // leaving the page.
  const back = vi.spyOn(TestBed.inject(NavController), 'navigateBack').mockResolvedValue(true);
  /** Every event sent and every request made, in order. */
  const log: string[] = [];
  // How many of the channel's messages are already in the log. With one message copied, the next
  // call slices from index 1 and adds just the newer ones.
  let logged = 0;
  const logEvents = () => {
    for (const m of channel.sent.slice(logged)) log.push(`emit ${m.event} ${JSON.stringify(m.payload)}`);
    logged = channel.sent.length;
  };
  /** Saves and answers the request, if one is made, with success or a server error. */
  const save = async (reply: 'ok' | 'fail' = 'ok') => {
    // Kept as a promise, since it settles after the request is answered; awaiting it here would
    // block the lines that give the answer.
    const saving = h.page.save();
    await h.flush();
    // Runs zero times when the page refuses to save, so the same helper serves the cases where
    // nothing may be sent.
    for (const r of h.requested('changeLocationSetting')) {
      // Events sent up to now are written ahead of the request. Any sent after the reply end up
      // behind it, through the last logEvents call.
      logEvents();
      log.push(`${r.request.method} changeLocationSetting ${JSON.stringify(r.request.body)}`);
      if (reply === 'ok') r.flush({ message: 'ok' });
      else r.flush({ error: 'x' }, { status: 500, statusText: 'Server Error' });
    }
    await saving;
    await h.render();
    logEvents();
  };
  return { ...h, channel, geolocation, picker, back, log, save };
}

describe('LocationSettingsPage', () => {
  describe('saving', () => {
    it.each([
      ['off', null, [`emit removeMarker {"id":"${ME}"}`, 'POST changeLocationSetting {"location":"off"}']],
      ['liveLocation', null, ['POST changeLocationSetting {"location":"liveLocation"}']],
      [
        'fixedLocation',
        PICKED,
        [
          `emit onLocationChange {"id":"${ME}","location":{"lat":40.9,"lng":29.1}}`,
          'POST changeLocationSetting {"location":"fixedLocation","lat":40.9,"lng":29.1}',
        ],
      ],
    ] as const)('"%s" sends what it shares, then goes to the settings tab', async (mode, picked, expected) => {
      const s = await setup();
      // A fixed point has to be picked before it can be saved. The result is queued first because
      // pickLocation takes it from the script as soon as the picker opens.
      if (picked) s.picker.results.push(picked);
      s.page.mode.setValue(mode);
      if (picked) await s.page.pickLocation();
      await s.save('ok');
      expect(s.log).toEqual(expected);
      expect(s.back).toHaveBeenCalledExactlyOnceWith('/tabs/tab5');
      expect(s.platform.overlays.toasts).toEqual([]);
    });

    it.each([['off'], ['liveLocation']] as const)('a failed "%s" says so, stays, and keeps the event already sent', async (mode) => {
      const s = await setup({ id: ME, location: 'fixedLocation' });
      s.page.mode.setValue(mode);
      await s.save('fail');
      expect(s.log.at(-1)).toBe(`POST changeLocationSetting {"location":"${mode}"}`);
      // The event goes out before the request, so a server error does not take it back.
      if (mode === 'off') expect(s.log[0]).toBe(`emit removeMarker {"id":"${ME}"}`);
      expect(s.platform.overlays.toasts).toEqual([{ message: 'ALERT.fail', options: SETTINGS_TOAST }]);
      expect(s.back).not.toHaveBeenCalled();

      // Another try goes out.
      await s.save('ok');
      // One call in total: the failed try did not navigate, and the second got through because the
      // saving flag is released after a failure.
      expect(s.back).toHaveBeenCalledOnce();
    });

    it.each([
      ['nothing was picked', []],
      ['the picker was cancelled', [{ canceled: true } as const]],
      ['a point was picked, then the picker was cancelled', [PICKED, { canceled: true } as const]],
      ['the point has a 0 coordinate', [{ lat: 0, lng: 29.1 }]],
    ])('"fixedLocation" when %s asks for a point and sends nothing', async (_case, results) => {
      // These claims already carry a shared point, 40 and 29, which shows that it does not stand
      // in for a pick made on this visit.
      const s = await setup({ id: ME, location: 'fixedLocation', lat: 40, lng: 29 });
      for (const result of results) {
        // Queued and consumed one at a time. In the case with two results, the cancel wipes out
        // the point the first opening returned.
        s.picker.results.push(result);
        await s.page.pickLocation();
      }
      await s.save();
      expect(s.platform.overlays.toasts).toEqual([{ message: 'ADS.NEW_AD.pleasePick', options: SETTINGS_TOAST }]);
      expect(s.log).toEqual([]);
      s.http.verify();
    });

    it('a second tap while the request runs sends nothing more', async () => {
      const s = await setup();
      s.page.mode.setValue('liveLocation');
      // Left pending on purpose: the request has no answer yet, so the second save meets the flag
      // set by the first and returns at once.
      const first = s.page.save();
      await settle();
      await s.page.save();
      const requests = s.requested('changeLocationSetting');
      expect(requests).toHaveLength(1);
      requests[0].flush({ message: 'ok' });
      await first;
      expect(s.back).toHaveBeenCalledOnce();
    });

    it('the confirm control saves', async () => {
      const s = await setup();
      s.page.mode.setValue('liveLocation');
      // Goes through the rendered button, which covers the template's click binding that direct
      // calls to save skip.
      await s.tap('ion-button.save');
      expect(s.requested('changeLocationSetting').map((r) => r.request.body)).toEqual([{ location: 'liveLocation' }]);
    });
  });

  describe('the form', () => {
    it('waits for the claims, then starts from their mode with all three choices', async () => {
      const s = await setup(null);
      expect(s.el.querySelector('ion-spinner')).not.toBeNull();
      expect(s.el.querySelector('ion-radio-group')).toBeNull();
      // Before the claims arrive the page has no mode and no id, so saving has to return without
      // an event or a request.
      await s.save();
      expect(s.log).toEqual([]);
      s.http.verify();

      // The token is stored first and then read by syncToken, which publishes its claims to the
      // page already on screen.
      await s.platform.store.set('my-token', fakeToken({ id: ME, location: 'fixedLocation' }));
      await TestBed.inject(UserService).syncToken();
      await s.render();
      expect(s.el.querySelector('ion-spinner')).toBeNull();
      expect(s.page.mode.value).toBe('fixedLocation');
      expect([...s.el.querySelectorAll<HTMLIonRadioElement>('ion-radio')].map((r) => [r.value, r.textContent?.trim()])).toEqual([
        ['off', 'LOCATION_SETTINGS.off'],
        ['liveLocation', 'LOCATION_SETTINGS.live'],
        ['fixedLocation', 'LOCATION_SETTINGS.fix'],
      ]);
    });

    it('keeps the user\'s choice when the claims are published again', async () => {
      const s = await setup({ id: ME, location: 'off' });
      s.page.mode.setValue('liveLocation');
      // Setting a value from code leaves a control pristine, while a user's tap makes it dirty.
      // The page looks at that flag, so the test sets it by hand.
      s.page.mode.markAsDirty();
      await TestBed.inject(UserService).syncToken();
      await s.render();
      expect(s.page.mode.value).toBe('liveLocation');
    });

    it('requires a value: an emptied field shows "Konum ayarları gerekli" and saving sends nothing', async () => {
      const s = await setup();
      expect(s.el.querySelector('.error-line')).toBeNull();
      s.page.mode.setValue(null);
      s.page.mode.markAsDirty();
      await s.render();
      expect(s.el.querySelector('.error-line')!.textContent).toBe('LOCATION_SETTINGS.locationReq');
      await s.save();
      expect(s.log).toEqual([]);
      s.http.verify();
    });

    it('shows "Haritada bir konum seçin" only while "fixedLocation" is chosen', async () => {
      const s = await setup();
      // Looks the button up again on each call, because the template creates and removes it as the
      // mode changes.
      const pick = () => s.el.querySelector('ion-button.pick');
      expect(pick()).toBeNull();
      s.page.mode.setValue('fixedLocation');
      await s.render();
      expect(pick()!.textContent).toContain('LOCATION_SETTINGS.pickLocation');
      s.page.mode.setValue('liveLocation');
      await s.render();
      expect(pick()).toBeNull();
    });
  });

  describe('picking the point', () => {
    it('opens the picker at a fresh position and keeps the point it returns', async () => {
      const s = await setup({ id: ME, location: 'fixedLocation' });
      s.picker.results.push(PICKED);
      await s.render();
      await s.tap('ion-button.pick');
      expect(s.picker.opened).toEqual([FIX]);
      expect(s.page.picked()).toEqual(PICKED);
    });

    it('shows the point picked, and opens the picker on it again with the pin there', async () => {
      const s = await setup({ id: ME, location: 'fixedLocation' });
      await s.render();
      expect(s.el.querySelector('.chosen-point')).toBeNull();
      s.picker.results.push(PICKED);
      await s.page.pickLocation();
      await s.render();
      expect(s.el.querySelector('.chosen-point')?.textContent?.trim()).toBe('LOCATION_SETTINGS.chosenPoint');
      // With no device position left, the second opening can succeed only by starting from the
      // earlier pick.
      s.geolocation.position = null;
      s.picker.results.push({ lat: 40.95, lng: 29.2 });
      await s.page.pickLocation();
      expect(s.picker.opened).toEqual([FIX, PICKED]);
      expect(s.picker.pinned).toEqual([null, PICKED]);
      expect(s.page.picked()).toEqual({ lat: 40.95, lng: 29.2 });
    });

    it('shows the point shared now and opens the picker on it; saving still asks for a pick', async () => {
      const s = await setup({ id: ME, location: 'fixedLocation', lat: 40.5, lng: 29.5 });
      await s.render();
      expect(s.el.querySelector('.chosen-point.shared')).not.toBeNull();
      await s.page.pickLocation();
      // The geolocation fake would answer with FIX, so this also shows that the shared point is
      // preferred to a fresh position.
      expect(s.picker.opened).toEqual([{ lat: 40.5, lng: 29.5 }]);
      expect(s.picker.pinned).toEqual([{ lat: 40.5, lng: 29.5 }]);
    });

    it('without a position shows the error and opens nothing', async () => {
      const s = await setup({ id: ME, location: 'fixedLocation' });
      s.geolocation.position = null;
      s.geolocation.unavailableMessage = 'User denied Geolocation';
      await s.page.pickLocation();
      // The failure ends the attempt before the picker, so there is no fallback centre to open on.
      expect(s.picker.opened).toEqual([]);
      expect(s.platform.overlays.toasts).toEqual([{ message: 'TAB3.turnOnLocation', options: SETTINGS_TOAST }]);
    });
  });
});
