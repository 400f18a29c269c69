import { ActionSheetSpec, AlertSpec, LoadingHandle, Overlays, ToastOptions } from './overlays';

/** Records what would have been shown; `openLoadings` tells whether an indicator was left open. */
export class FakeOverlays extends Overlays {
  readonly toasts: { message: string; options: ToastOptions }[] = [];
  readonly alerts: AlertSpec[] = [];
  loadingsShown = 0;
  /** Texts of the indicators shown, in order ("" for a plain spinner). */
  readonly loadingTexts: string[] = [];
  openLoadings = 0;

  async toast(message: string, options: ToastOptions = {}): Promise<void> {
    if (this.hushed(options)) return;
    this.toasts.push({ message, options });
  }

  readonly actionSheets: ActionSheetSpec[] = [];

  async actionSheet(spec: ActionSheetSpec): Promise<void> {
    this.actionSheets.push(spec);
  }

  async alert(spec: AlertSpec): Promise<void> {
    this.alerts.push(spec);
  }

  async loading(message?: string): Promise<LoadingHandle> {
    this.loadingsShown++;
    this.loadingTexts.push(message ?? '');
    this.openLoadings++;
    let open = true;
    return {
      dismiss: async () => {
        if (open) {
          open = false;
          this.openLoadings--;
        }
      },
    };
  }
}
