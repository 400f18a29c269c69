import { inject, Injectable } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { AlertSpec, LoadingHandle, Overlays, ToastOptions } from './overlays';

@Injectable()
export class IonicOverlays extends Overlays {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  async toast(message: string, options: ToastOptions = {}): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: options.duration ?? 2000,
      position: options.position ?? 'bottom',
      color: options.color,
    });
    await toast.present();
  }

  async alert(spec: AlertSpec): Promise<void> {
    const alert = await this.alerts.create({
      header: spec.header,
      subHeader: spec.subHeader,
      message: spec.message,
      buttons: spec.buttons ?? ['OK'],
    });
    await alert.present();
  }

  async loading(): Promise<LoadingHandle> {
    const loading = await this.loadings.create({ spinner: 'crescent' });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }
}
