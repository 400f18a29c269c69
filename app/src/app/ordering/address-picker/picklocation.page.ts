import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { LatLng, MapProvider, PlacePrediction } from '../../core/platform/map-provider.port';
import { UserService } from '../../core/session/user.service';
import { Overlays } from '../../shared/overlays/overlays';
import type { AddAddressRequest, StoredAddress } from '../ordering-api';
import { OrderingApi } from '../ordering-api';
import { fromKnownPlace, PICKER_TOAST, pickerResult, PickerExit, SavedAddressBook } from './picker-shared';
import { SavedAddressesComponent } from './saved-addresses.component';

/**
 * The address picker: a place search (limited to Turkey) and the user's saved addresses. A
 * searched place the server does not know yet is geocoded and saved to the address book first.
 * Closes with the chosen address, or "a" when the user closes it without a choice.
 */
@Component({
  selector: 'app-picklocation',
  imports: [SavedAddressesComponent, IonHeader, IonToolbar, IonSearchbar, IonButtons, IonButton, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  providers: [SavedAddressBook, PickerExit],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-searchbar
          [placeholder]="'PICKER.search' | translate"
          [attr.aria-label]="'PICKER.search' | translate"
          [debounce]="0"
          (ionInput)="search($event.detail.value)"
        />
        <ion-buttons slot="end">
          <ion-button (click)="closeWithoutChoice()">{{ 'COMMON.close' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (suggestions().length) {
        <ion-list class="suggestions">
          @for (s of suggestions(); track s.placeId) {
            <ion-item button detail="false" (click)="choose(s)">
              <ion-label>
                <strong class="main-text">{{ s.mainText }}</strong>
                <p>{{ s.description }}</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      }
      <ion-list class="saved">
        <app-saved-addresses [book]="book" (picked)="pickSaved($event)" />
      </ion-list>
    </ion-content>
  `,
  styles: `
    .main-text { color: var(--ion-color-success); }
    .suggestions p { font-size: 0.8em; }
  `,
})
export class PicklocationPage {
  private readonly api = inject(OrderingApi);
  private readonly maps = inject(MapProvider);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly users = inject(UserService);
  private readonly exit = inject(PickerExit);
  protected readonly book = inject(SavedAddressBook);

  protected readonly suggestions = signal<PlacePrediction[]>([]);
  /** Numbers the searches, so that an answer to an older text cannot replace a newer one. */
  private searchSeq = 0;

  constructor() {
    void this.book.load();
    void this.checkLocationSetting();
  }

  /** A user who never chose a location mode is reminded to look at the settings. */
  async checkLocationSetting(): Promise<void> {
    const claims = await firstValueFrom(this.users.getUser());
    if (!claims.location) void this.overlays.toast(this.translate.instant('PICKER.checkSettings'), PICKER_TOAST);
  }

  /** The user's last known position from the claims, so that nearby places come first. */
  private async userPosition(): Promise<LatLng | undefined> {
    const { lat, lng } = await firstValueFrom(this.users.getUser());
    return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : undefined;
  }

  async search(text: string | null | undefined): Promise<void> {
    const seq = ++this.searchSeq;
    if (!text) {
      this.suggestions.set([]);
      return;
    }
    let found: PlacePrediction[];
    try {
      found = await this.maps.predictions(text, 'tr', await this.userPosition());
    } catch (error) {
      console.warn('Place search failed', error);
      found = [];
    }
    if (seq === this.searchSeq) this.suggestions.set(Array.isArray(found) ? found : []);
  }

  /** A place the server knows is reused as stored; a new one is saved first. */
  async choose(suggestion: PlacePrediction): Promise<void> {
    let known;
    try {
      known = (await this.api.askAddress(suggestion.placeId))?.message;
    } catch (error) {
      console.warn('ask-address failed', error);
      return;
    }
    if (known === 'aa') {
      this.searchSeq++;
      this.suggestions.set([]);
      await this.saveNewPlace(suggestion.description, suggestion.placeId);
    } else if (known && typeof known === 'object') {
      this.exit.close(fromKnownPlace(known));
    }
  }

  /** Saves the place with empty details; geocoding without a result or a failed save keeps the picker open. */
  async saveNewPlace(address: string, placeId: string): Promise<void> {
    const loading = await this.overlays.loading();
    const geocoding = this.maps.geocode(placeId);
    // The indicator goes as soon as geocoding is asked for; its dismissal is awaited before the
    // picker can close, or Ionic leaves the page below hidden from assistive technology.
    const dismissed = loading.dismiss();
    let point;
    try {
      [point] = await Promise.all([geocoding, dismissed]);
    } catch (error) {
      console.warn('Geocoding failed', error);
      return;
    }
    if (!point) return;
    const body: Required<AddAddressRequest> = {
      name: '',
      type: '',
      address,
      postcode: '',
      placeId,
      apartmant: '',
      door: '',
      floor: '',
      lift: '',
      guideText: '',
      contactNumber: '',
      contactPerson: '',
      addressLat: point.lat,
      addressLong: point.lng,
    };
    try {
      await this.api.addAddress(body);
    } catch (error) {
      console.warn('add-address failed', error);
      return;
    }
    this.exit.close(pickerResult(body));
  }

  protected pickSaved(entry: StoredAddress): void {
    this.exit.close(pickerResult(entry));
  }

  protected closeWithoutChoice(): void {
    this.exit.close('a');
  }
}
