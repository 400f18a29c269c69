/*
 * Lets a user choose how their location is shared and saves that choice. Claims from the user
 * service fill the form and lift the spinner; until then saving is refused. For a fixed point,
 * pickLocation opens a dialog and keeps its result in two signals, from which picked is computed.
 * Saving reads the mode and that point, sends the matching realtime event if the mode has one,
 * then posts the setting and goes back to the settings tab on success. Two separate flags keep a
 * second tap from starting another save or another picker.
 */
import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import type { ChangeLocationSettingRequest, LocationSetting } from '@courier/contract';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkOutline, mapOutline } from 'ionicons/icons';
import { GeolocationPort } from '../../core/platform/geolocation.port';
import type { LatLng } from '../../core/platform/map-provider.port';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { CurrentUser, UserService } from '../../core/session/user.service';
import { ErrorLine, ErrorLinesComponent } from '../../shared/forms/error-lines.component';
import { Rules } from '../../shared/forms/validators';
import { Overlays, ToastOptions } from '../../shared/overlays/overlays';
import { FixedLocationDialog, isPicked, ModalFixedLocationDialog } from '../fixed-location-picker/fixed-location-dialog';
import { failureKey } from '../../shared/failure-message';
import { LocationApi } from '../../shared/location/location-api';
import { claimsPosition, coordinatesOf } from '../../shared/location/position';

export const SETTINGS_TOAST: ToastOptions = { duration: 3000, position: 'bottom' };
export const AFTER_SAVE_URL = '/tabs/tab5';

interface Choice {
  value: LocationSetting;
  key: string;
}

/**
 * The template draws the radios in this order, and each value is sent to the server as it stands.
 */
const CHOICES: readonly Choice[] = [
  { value: 'off', key: 'LOCATION_SETTINGS.off' },
  { value: 'liveLocation', key: 'LOCATION_SETTINGS.live' },
  { value: 'fixedLocation', key: 'LOCATION_SETTINGS.fix' },
];

/** A picked coordinate of 0 counts as none: the picker never yields one for a real place here. */
function pickedPoint(lat: number | null, lng: number | null): LatLng | null {
  // One truthiness test rejects both null and 0: 40.9 and 29.1 give a point, 0 and 29.1 give null.
  return lat && lng ? { lat, lng } : null;
}

/** The user's location-sharing mode: off, live, or a fixed point picked on a map. */
@Component({
  selector: 'app-location-settings',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonListHeader,
    IonItem,
    IonRadioGroup,
    IonRadio,
    TranslatePipe,
    ErrorLinesComponent,
  ],
  providers: [ModalController, { provide: FixedLocationDialog, useClass: ModalFixedLocationDialog }],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/account-type" text="" /></ion-buttons>
        <img class="logo" src="assets/images/logo.svg" alt="Logo" />
        <ion-buttons slot="end">
          <ion-button class="save" [attr.aria-label]="'LOCATION_SETTINGS.locationSet' | translate" (click)="save()">
            <ion-icon slot="icon-only" name="checkmark-outline" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!ready()) {
        <div class="waiting"><ion-spinner /></div>
      } @else {
        <form (ngSubmit)="save()">
          <!-- A radio group, not a list: a list may hold only list items. -->
          <ion-list-header id="mode-heading">{{ 'LOCATION_SETTINGS.locationSet' | translate }}</ion-list-header>
          <ion-radio-group [formControl]="mode" aria-labelledby="mode-heading">
            @for (choice of choices; track choice.value) {
              <ion-item lines="full">
                <ion-radio [value]="choice.value" justify="start" labelPlacement="end">{{ choice.key | translate }}</ion-radio>
              </ion-item>
            }
          </ion-radio-group>
          <app-error-lines [control]="mode" [lines]="modeLines" />
          @if (modeValue() === 'fixedLocation') {
            <ion-button class="pick" expand="block" fill="outline" (click)="pickLocation()">
              <ion-icon slot="start" name="map-outline" />
              {{ 'LOCATION_SETTINGS.pickLocation' | translate }}
            </ion-button>
            @if (picked(); as p) {
              <p class="chosen-point" role="status">{{ 'LOCATION_SETTINGS.chosenPoint' | translate: { point: pointText(p) } }}</p>
            } @else if (sharedPoint(); as p) {
              <p class="chosen-point shared">{{ 'LOCATION_SETTINGS.sharedPoint' | translate: { point: pointText(p) } }}</p>
            }
          }
        </form>
      }
    </ion-content>
  `,
  styles: `
    .logo { display: block; height: 32px; margin: 0 auto; }
    .waiting { display: flex; justify-content: center; padding: 32px; }
    .pick { margin: 16px; }
    .chosen-point { margin: 0 16px 16px; font-size: 14px; color: #37474f; }
  `,
})
export class LocationSettingsPage {
  private readonly destroyRef = inject(DestroyRef);
  private readonly users = inject(UserService);
  private readonly api = inject(LocationApi);
  private readonly channel = inject(RealtimeChannel);
  private readonly geolocation = inject(GeolocationPort);
  private readonly picker = inject(FixedLocationDialog);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);

  protected readonly choices = CHOICES;
  protected readonly modeLines: readonly ErrorLine[] = [{ rule: 'required', key: 'LOCATION_SETTINGS.locationReq' }];
  /**
   * Null until the first claims arrive, and again if the field is emptied; save refuses both.
   */
  readonly mode = new FormControl<LocationSetting | null>(null, { validators: [Rules.required] });
  /**
   * valueChanges does not emit the current value on subscription, hence the initial value. It does
   * emit for setValue, so the picker button appears whether the user or the claims chose
   * "fixedLocation".
   */
  protected readonly modeValue = toSignal(this.mode.valueChanges, { initialValue: this.mode.value });

  /** The claims have arrived (they carry the mode). */
  protected readonly ready = signal(false);
  private ownId: string | null = null;
  /**
   * Written together with pickedLng, with no await between the two writes, so no reader sees a new
   * latitude beside an old longitude.
   */
  private readonly pickedLat = signal<number | null>(null);
  private readonly pickedLng = signal<number | null>(null);
  /** The point the next "fixedLocation" save shares. */
  readonly picked = computed(() => pickedPoint(this.pickedLat(), this.pickedLng()));
  /** The fixed point the claims say is shared now; the picker opens on it. */
  protected readonly sharedPoint = signal<LatLng | null>(null);
  /**
   * Set in send and tested in save. Nothing is awaited between the test and the set, so two quick
   * taps cannot both pass.
   */
  private saving = false;
  private picking = false;

  constructor() {
    addIcons({ checkmarkOutline, mapOutline });
    this.users
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((claims) => this.applyClaims(claims));
  }

  /** The form follows the claims until the user changes it; a later renewal keeps the choice. */
  private applyClaims(claims: CurrentUser): void {
    // Claims without a mode are ignored, so the spinner stays until some arrive that carry one.
    if (!claims.location) return;
    // Claims that lack an id do not erase one received earlier.
    this.ownId = claims.id ?? this.ownId;
    // Setting the value from code leaves the control pristine, so the form can follow any number
    // of renewals. Once the user taps a radio it is dirty and later claims no longer overwrite it.
    if (!this.mode.dirty) this.mode.setValue(claims.location);
    // Cleared for the other modes, so a point shared earlier is not shown or pinned after the mode
    // has changed.
    this.sharedPoint.set(claims.location === 'fixedLocation' ? claimsPosition(claims) : null);
    this.ready.set(true);
  }

  protected pointText(p: LatLng): string {
    // Five decimals for both numbers: 40.9 and 29.1 read "40.90000, 29.10000".
    return `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;
  }

  /**
   * The picker on the point chosen before (picked here, else the one shared now), pinned;
   * without one, at a fresh fix. Its point is kept for the save, a cancel clears it.
   */
  async pickLocation(): Promise<void> {
    // Covers the wait for a position as well as the open dialog, so repeated taps do not stack
    // pickers.
    if (this.picking) return;
    this.picking = true;
    try {
      // A pick from this visit wins over the point already shared. Null means there is nothing to
      // pin, and the picker then gets a fresh fix as its centre.
      const chosen = this.picked() ?? this.sharedPoint();
      let at: LatLng;
      if (chosen) {
        at = chosen;
      } else {
        try {
          at = coordinatesOf(await this.geolocation.currentPosition());
        } catch (error) {
          void this.overlays.toast(this.translate.instant(failureKey(error, 'position')), SETTINGS_TOAST);
          // Leaves an earlier state untouched: the picked signals are not written, and the outer
          // finally still releases the flag.
          return;
        }
      }
      const result = await this.picker.open(at, chosen);
      // A cancel stores null in both signals. The page then shows the shared point again, if there
      // is one, and a "fixedLocation" save asks for a new pick.
      this.pickedLat.set(isPicked(result) ? result.lat : null);
      this.pickedLng.set(isPicked(result) ? result.lng : null);
    } finally {
      this.picking = false;
    }
  }

  async save(): Promise<void> {
    if (this.saving || !this.ready()) return;
    const mode = this.mode.value;
    const id = this.ownId;
    // The id can be missing even when the form is ready, because applyClaims requires a mode but
    // not an id. Marking the control as touched lets its error line react to the attempt.
    if (!mode || !id) {
      this.mode.markAsTouched();
      return;
    }
    let body: ChangeLocationSettingRequest;
    if (mode === 'off') {
      // Sent before the request and not withdrawn if the request fails.
      this.channel.emit('removeMarker', { id });
      body = { location: 'off' };
    } else if (mode === 'fixedLocation') {
      // Reads the pick alone, not sharedPoint: keeping "fixedLocation" with the point already
      // shared still requires picking it again.
      const p = this.picked();
      if (!p) {
        void this.overlays.toast(this.translate.instant('ADS.NEW_AD.pleasePick'), SETTINGS_TOAST);
        return;
      }
      // The event and the request carry the same point. A pick of 40.9 and 29.1 goes out nested
      // under location here and as flat lat and lng in the body.
      this.channel.emit('onLocationChange', { id, location: p });
      body = { location: 'fixedLocation', lat: p.lat, lng: p.lng };
    } else {
      // Sends no realtime event from this page; the server is just told the mode.
      body = { location: 'liveLocation' };
    }
    await this.send(body);
  }

  private async send(body: ChangeLocationSettingRequest): Promise<void> {
    this.saving = true;
    try {
      await this.api.changeLocationSetting(body);
    } catch {
      // The error ends here, so save resolves normally even on failure. The page stays open with
      // the choice intact, and the finally block frees the flag for another try.
      void this.overlays.toast(this.translate.instant('ALERT.fail'), SETTINGS_TOAST);
      return;
    } finally {
      this.saving = false;
    }
    // Reached on success alone, since the catch block returns.
    await this.nav.navigateBack(AFTER_SAVE_URL);
  }
}
