import type { ToastOptions } from '../../shared/overlays/overlays';

/** How the home tab and its composer show their messages. */
export const HOME_TOAST: ToastOptions = { duration: 3000, position: 'top', color: 'danger' };
