import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { SavedAddress } from '../ordering-api';

/** What the picker hands back: an address, "a" when closed without a choice, nothing when swiped away. */
export type PickerResult = SavedAddress | 'a' | undefined;

/** Opens the address picker and waits for its result. */
export abstract class AddressPickerDialog {
  abstract open(): Promise<PickerResult>;
}

/** The picker as a sheet that can be swiped closed; its code loads with the first opening. */
@Injectable()
export class ModalAddressPickerDialog extends AddressPickerDialog {
  private readonly modals = inject(ModalController);

  async open(): Promise<PickerResult> {
    const { PicklocationPage } = await import('./picklocation.page');
    const modal = await this.modals.create({ component: PicklocationPage, breakpoints: [0, 1], initialBreakpoint: 1 });
    await modal.present();
    const { data } = await modal.onWillDismiss<PickerResult>();
    return data;
  }
}
