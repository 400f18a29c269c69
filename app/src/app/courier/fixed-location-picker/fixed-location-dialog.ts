import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { LatLng } from '../../core/platform/map-provider.port';
import { isPoint, coordinatesOf } from '../../shared/location/position';

/** The picked point, or `canceled` when the picker was closed without one. */
export type FixedLocationResult = LatLng | { canceled: true };

export function isPicked(result: FixedLocationResult): result is LatLng {
  return isPoint(result);
}

/** Opens the fixed-location picker at a position and waits for its result. */
export abstract class FixedLocationDialog {
  /** `pinned`: the point chosen before, shown with the pin already on it. */
  abstract open(at: LatLng, pinned?: LatLng | null): Promise<FixedLocationResult>;
}

/** The picker as a full-screen modal (a sheet would take the map's drags); its code loads with the first opening. */
@Injectable()
export class ModalFixedLocationDialog extends FixedLocationDialog {
  private readonly modals = inject(ModalController);

  async open(at: LatLng, pinned: LatLng | null = null): Promise<FixedLocationResult> {
    const { FixedLocationPickerPage } = await import('./fixed-location-picker.page');
    const modal = await this.modals.create({
      component: FixedLocationPickerPage,
      componentProps: { vallat: at.lat, vallng: at.lng, pinlat: pinned?.lat ?? null, pinlng: pinned?.lng ?? null },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<FixedLocationResult>();
    // Closed by the back gesture or the backdrop: nothing was picked.
    return data && isPicked(data) ? coordinatesOf(data) : { canceled: true };
  }
}
