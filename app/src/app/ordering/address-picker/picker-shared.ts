import { inject, Injectable, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { TranslateService } from '@ngx-translate/core';
import type { KnownAddress, SavedAddress, StoredAddress } from '../ordering-api';
import { OrderingApi } from '../ordering-api';
import { Overlays } from '../../shared/overlays/overlays';

/** How the picker and its map variant show their messages. */
export const PICKER_TOAST = { duration: 2000, position: 'bottom' } as const;

type AddressSource = Omit<SavedAddress, 'addressLat' | 'addressLong'> & {
  addressLat?: number | null;
  addressLong?: number | null;
};

/**
 * The record a picker hands back: always these fields, title, type and postcode empty, and
 * never the contact person.
 */
export function pickerResult(source: AddressSource): SavedAddress {
  return {
    name: '',
    type: '',
    address: source.address ?? '',
    postcode: '',
    placeId: source.placeId ?? '',
    apartmant: source.apartmant ?? '',
    door: source.door ?? '',
    floor: source.floor ?? '',
    lift: source.lift ?? '',
    guideText: source.guideText ?? '',
    contactNumber: source.contactNumber ?? '',
    addressLat: source.addressLat ?? null,
    addressLong: source.addressLong ?? null,
  };
}

/** A place the server already holds, with its coordinates renamed to the address record's. */
export function fromKnownPlace(known: KnownAddress): SavedAddress {
  return pickerResult({ ...known, addressLat: known.latitude, addressLong: known.longitude });
}

/**
 * Ends a picker with its result: a picker opened as a sheet hands the result to its opener; one
 * reached through its route has no opener and goes back.
 */
@Injectable()
export class PickerExit {
  private readonly modal = inject(IonModalToken, { optional: true });
  private readonly nav = inject(NavController);
  private closed = false;

  close(result: SavedAddress | 'a'): void {
    if (this.closed) return;
    this.closed = true;
    if (this.modal) void this.modal.dismiss(result);
    else void this.nav.back();
  }
}

/** The user's saved addresses as both pickers list them: newest first, deletable. */
@Injectable()
export class SavedAddressBook {
  private readonly api = inject(OrderingApi);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly _entries = signal<StoredAddress[]>([]);
  readonly entries = this._entries.asReadonly();

  async load(): Promise<void> {
    try {
      const reply = await this.api.savedAddresses();
      this._entries.set(Array.isArray(reply?.data) ? [...reply.data].reverse() : []);
    } catch (error) {
      console.warn('Could not load the saved addresses', error);
    }
  }

  /** Deletes without asking; a failure keeps the entry and says so. */
  async remove(entry: StoredAddress): Promise<void> {
    const loading = await this.overlays.loading();
    try {
      await this.api.deleteAddress(entry._id);
    } catch {
      await loading.dismiss();
      void this.overlays.toast(this.translate.instant('PICKER.notDeleted'), PICKER_TOAST);
      return;
    }
    await loading.dismiss();
    await this.load();
  }
}
