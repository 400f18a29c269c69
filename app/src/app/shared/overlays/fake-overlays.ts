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

  /** Chooses the button with this text on the newest action sheet, as a tap would. */
  choose(text: string): void {
    const button = this.actionSheets.at(-1)?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No action sheet button "${text}"`);
    button.handler?.();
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
