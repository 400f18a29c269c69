import { DOCUMENT, inject, Injectable, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ApiClient } from '../api/api-client';
import { DeviceInfo } from '../platform/device-info.port';
import { KeyValueStore } from '../platform/key-value-store.port';

export const LANGUAGE_KEY = 'SELECTED_LANGUAGE';

export interface OfferedLanguage {
  text: string;
  value: string;
  img: string;
}

const LANGUAGES: readonly OfferedLanguage[] = [
  { text: 'English', value: 'en', img: './../assets/flags/en.svg' },
  { text: 'Türkçe', value: 'tr', img: './../assets/flags/tr.svg' },
];

const RIGHT_TO_LEFT = new Set(['fa', 'ar', 'he']);

/** Which catalogue is in use, remembered on the device and on the server. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(DeviceInfo);
  private readonly api = inject(ApiClient);
  private readonly document = inject(DOCUMENT);
  private readonly selected = signal('');
  private readonly askFirst = signal(false);

  readonly current = this.selected.asReadonly();
  /** True on a device that has never stored a choice, until the user confirms one. */
  readonly askingFirstChoice = this.askFirst.asReadonly();

  getLanguages(): readonly OfferedLanguage[] {
    return LANGUAGES;
  }

  getLanguage(): string {
    return this.selected();
  }

  /** Stored choice first, then the device language when offered, else English. */
  async setInitialAppLanguage(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.store.get(LANGUAGE_KEY);
    } catch (error) {
      console.warn('Stored language unreadable', error);
      return;
    }
    // The device is asked only without a stored choice: on the web its plugin is one more
    // download before the first screen's texts can be fetched.
    if (stored) return this.setLanguage(stored);
    let deviceLanguage = '';
    try {
      deviceLanguage = await this.device.languageCode();
    } catch (error) {
      console.warn('Device language unavailable', error);
    }
    this.askFirst.set(true);
    if (LANGUAGES.some((l) => l.value === deviceLanguage)) return this.setLanguage(deviceLanguage);
    return this.setLanguage('en');
  }

  /** The first start's answer; the device language was already put in use as its preselection. */
  async confirmFirstChoice(code: string): Promise<void> {
    await this.setLanguage(code);
    this.askFirst.set(false);
  }

  async setLanguage(code: string): Promise<void> {
    try {
      await this.store.set(LANGUAGE_KEY, code);
    } catch (error) {
      // The language in use stays as it was.
      console.warn('Could not store the language', error);
      return;
    }
    this.selected.set(code);
    this.translate.use(code);
    const root = this.document.documentElement;
    root.dir = RIGHT_TO_LEFT.has(code) ? 'rtl' : 'ltr';
    root.lang = code;
    this.api.post('setLanguage', { lang: code }).catch((error) => console.warn('setLanguage failed', error));
  }
}
