import { InjectionToken } from '@angular/core';
import { environment } from '../../../environments/environment';

export interface AppSettings {
  /** User id of the support account whose chat the message alert opens. */
  supportPeerId: string;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => ({ supportPeerId: environment.supportPeerId }),
});
