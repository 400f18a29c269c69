import { inject, Injectable, Injector } from '@angular/core';
import { toastAnchor } from './toast-anchor';
import { ActionSheetSpec, AlertSpec, LoadingHandle, Overlays, ToastOptions } from './overlays';

/** Ionic hands an alert's input values to its buttons as an object keyed by input name. */
function inputValues(values: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (values && typeof values === 'object') {
    for (const [k, v] of Object.entries(values)) if (typeof v === 'string' || typeof v === 'number') out[k] = String(v);
  }
  return out;
}

/**
 * Overlays over Ionic's controllers. Each controller (and the Ionic component behind it) is loaded
 * on first use, so none of them weighs on the first screen's bundle.
 */
@Injectable()
export class IonicOverlays extends Overlays {
  private readonly injector = inject(Injector);
  /**
   * One indicator serves every loading that overlaps: stacked indicators closing one after the
   * other leave Ionic's aria-hidden on the page below, hiding the app from assistive technology.
   */
  private indicator: Promise<HTMLIonLoadingElement> | null = null;
  private openLoadings = 0;

  async toast(message: string, options: ToastOptions = {}): Promise<void> {
    if (this.hushed(options)) return;
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const position = options.position ?? 'bottom';
    const anchor = toastAnchor(position);
    const toast = await this.injector.get(ToastController).create({
      message,
      duration: options.duration ?? 2000,
      position,
      ...(anchor && { positionAnchor: anchor }),
      color: options.color,
      ...(options.action && { buttons: [{ text: options.action.text, handler: options.action.handler }] }),
    });
    await toast.present();
  }

  async alert(spec: AlertSpec): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: spec.header,
      subHeader: spec.subHeader,
      message: spec.message,
      // Ionic takes an explicit undefined for its list of inputs, so it is left out instead.
      ...(spec.inputs && {
        inputs: spec.inputs.map((i) => ({
          name: i.name,
          type: i.type,
          placeholder: i.placeholder,
          attributes: i.inputmode ? { inputmode: i.inputmode } : {},
        })),
      }),
      buttons: (spec.buttons ?? ['OK']).map((b) =>
        typeof b === 'string' || !b.handler
          ? b
          : { ...b, handler: (values: unknown) => b.handler!(inputValues(values)) },
      ),
    });
    await alert.present();
  }

  async actionSheet(spec: ActionSheetSpec): Promise<void> {
    // Loaded with the first menu, so the first screen carries none of it.
    const { presentActionSheet } = await import('./ionic-action-sheet');
    await presentActionSheet(this.injector, spec);
  }

  async loading(message?: string): Promise<LoadingHandle> {
    this.openLoadings++;
    if (!this.indicator) this.indicator = this.presentIndicator(message);
    let indicator: HTMLIonLoadingElement;
    try {
      indicator = await this.indicator;
    } catch (error) {
      this.openLoadings--;
      this.indicator = null;
      throw error;
    }
    if (message) indicator.message = message;
    let open = true;
    return {
      dismiss: async () => {
        if (!open) return;
        open = false;
        if (--this.openLoadings > 0) return;
        this.indicator = null;
        await indicator.dismiss();
      },
    };
  }

  private async presentIndicator(message?: string): Promise<HTMLIonLoadingElement> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    const loading = await this.injector.get(LoadingController).create({ spinner: 'crescent', message });
    await loading.present();
    return loading;
  }
}
