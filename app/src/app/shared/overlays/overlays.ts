export interface ToastOptions {
  /** Milliseconds; 2000 unless a screen says otherwise. */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
  color?: string;
  /** One action on the toast, e.g. opening what it tells of. */
  action?: { text: string; handler: () => void };
  /** Shown even while toasts are hushed. */
  always?: boolean;
}

export interface AlertButtonSpec {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Receives the alert's input values by name. */
  handler?: (values?: Record<string, string>) => void;
}

export interface AlertInputSpec {
  name: string;
  type: 'text' | 'number' | 'tel';
  placeholder?: string;
  /** Digits keyboard for codes. */
  inputmode?: 'numeric' | 'text';
}

export interface AlertSpec {
  header?: string;
  subHeader?: string;
  message?: string;
  inputs?: AlertInputSpec[];
  buttons?: (string | AlertButtonSpec)[];
}

export interface ActionSheetButtonSpec {
  text: string;
  /** An ionicons name, registered by the screen. */
  icon?: string;
  handler?: () => void;
}

export interface ActionSheetSpec {
  header?: string;
  buttons: ActionSheetButtonSpec[];
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/**
 * Every overlay a screen shows (toasts, alerts, loading indicators) goes through here, so screens
 * stay free of toolkit controllers and tests can read what was shown.
 */
export abstract class Overlays {
  private quietUntil = 0;

  abstract toast(message: string, options?: ToastOptions): Promise<void>;

  /**
   * Drops the toasts of the next `ms` milliseconds but those marked `always`: when the server has
   * ended the session, the failures of its refused requests would only bury the one notice that
   * matters.
   */
  hushToasts(ms: number): void {
    this.quietUntil = Math.max(this.quietUntil, Date.now() + ms);
  }

  protected hushed(options: ToastOptions): boolean {
    return !options.always && Date.now() < this.quietUntil;
  }

  /** Shows an alert; resolves once it has been presented. */
  abstract alert(spec: AlertSpec): Promise<void>;
  /** A modal spinner (without text unless given) that blocks the screen until dismissed. */
  abstract loading(message?: string): Promise<LoadingHandle>;
  /** A menu of choices; closing it beside the buttons chooses nothing. Resolves once presented. */
  abstract actionSheet(spec: ActionSheetSpec): Promise<void>;
}

/** Runs `work` under a loading indicator that is closed on every path. */
export async function withLoading<T>(overlays: Overlays, work: () => Promise<T>): Promise<T> {
  const loading = await overlays.loading();
  try {
    return await work();
  } finally {
    await loading.dismiss();
  }
}
