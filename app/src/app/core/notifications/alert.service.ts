/*
 * Shows message alerts with one OK button and keeps one loading indicator, whose promise the show
 * and hide calls share.
 */
import { inject, Injectable } from '@angular/core';
import { LoadingHandle, Overlays } from '../../shared/overlays/overlays';

@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly overlays = inject(Overlays);
  private shown: Promise<LoadingHandle> | null = null;

  presentAlert(header: string, message: string): Promise<void> {
    return this.overlays.alert({ header, message, buttons: ['OK'] });
  }

  /** Shows the indicator, or hides the one this service showed. */
  async presentLoading(show: boolean): Promise<void> {
    if (show) {
      if (!this.shown) this.shown = this.overlays.loading();
      return;
    }
    const shown = this.shown;
    // Emptied before the await, so a second hide finds nothing to dismiss and a new show can start
    // its own indicator.
    this.shown = null;
    if (shown) await (await shown).dismiss();
  }
}
