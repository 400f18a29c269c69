import { inject, Injectable, Injector } from '@angular/core';
import { AlertSpec, LoadingHandle, Overlays, ToastOptions } from './overlays';

/**
 * Overlays over Ionic's controllers. Each controller (and the Ionic component behind it) is loaded
 * on first use, so none of them weighs on the first screen's bundle.
 */
@Injectable()
export class IonicOverlays extends Overlays {
  private readonly injector = inject(Injector);

  async toast(message: string, options: ToastOptions = {}): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message,
      duration: options.duration ?? 2000,
      position: options.position ?? 'bottom',
      color: options.color,
    });
    await toast.present();
  }

  async alert(spec: AlertSpec): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: spec.header,
      subHeader: spec.subHeader,
      message: spec.message,
      buttons: spec.buttons ?? ['OK'],
    });
    await alert.present();
  }

  async loading(message?: string): Promise<LoadingHandle> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    const loading = await this.injector.get(LoadingController).create({ spinner: 'crescent', message });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }
}
