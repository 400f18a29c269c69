/*
 * Loads a text file chosen by route name and current language, splits it into a title and
 * paragraphs, and shows them. An effect starts load() at first and again on a language change, and
 * the retry button calls the same method. The state signal picks between spinner, error with
 * retry, and text. Paragraphs are interpolated, so markup in a file appears as literal characters.
 */
import { HttpClient } from '@angular/common/http';
import { Component, effect, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { LanguageService } from '../../core/i18n/language.service';

/** The documents an operator may replace under assets/info/{language}/{name}.txt. */
export const INFO_DOCUMENTS = ['faq', 'contact', 'terms', 'privacy', 'personal-data'] as const;
/**
 * Derived from the array, so a name added there extends this type and the check in load()
 * together.
 */
export type InfoDocumentName = (typeof INFO_DOCUMENTS)[number];

export interface InfoDocument {
  title: string;
  paragraphs: string[];
}

/** First line is the title; blank lines separate the paragraphs. */
export function parseInfoDocument(text: string): InfoDocument {
  // Line breaks are unified before the split, because a CRLF left as it is would keep a stray CR
  // at the end of each line. The byte order mark goes first, or it could end up in the title.
  const lines = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').split('\n');
  const title = (lines.shift() ?? '').trim();
  // The \s* also matches line breaks, so several blank lines, even with spaces in them, make one
  // separator: 'a\n\n \nb' gives 'a' and 'b'. The filter drops the empty piece left when nothing
  // follows the title.
  const paragraphs = lines
    .join('\n')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
  return { title, paragraphs };
}

/** A help or agreement text in the language in use, shown as plain text. */
@Component({
  selector: 'app-info-document',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonSpinner, IonButton, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button [attr.aria-label]="'COMMON.back' | translate" [defaultHref]="backTo()" /></ion-buttons>
        <ion-title>{{ document()?.title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @switch (state()) {
        @case ('loading') {
          <div class="centre"><ion-spinner name="crescent" /></div>
        }
        @case ('failed') {
          <p role="alert">{{ 'INFO.loadFailed' | translate }}</p>
          <ion-button fill="outline" (click)="load()">{{ 'INFO.retry' | translate }}</ion-button>
        }
        @default {
          @for (paragraph of document()?.paragraphs; track $index) {
            <p>{{ paragraph }}</p>
          }
        }
      }
    </ion-content>
  `,
  styles: `
    p { white-space: pre-line; line-height: 1.5; }
    .centre { display: flex; justify-content: center; padding-top: 32px; }
  `,
})
export class InfoDocumentPage {
  private readonly http = inject(HttpClient);
  private readonly language = inject(LanguageService);

  private readonly name = inject(ActivatedRoute).snapshot.paramMap.get('name') ?? '';

  protected readonly state = signal<'loading' | 'failed' | 'shown'>('loading');
  protected readonly document = signal<InfoDocument | null>(null);
  /**
   * The three names here are the ones listed on the agreements page; other names, unknown ones
   * included, go back to the help list.
   */
  protected readonly backTo = signal(['terms', 'privacy', 'personal-data'].includes(this.name) ? '/agreements' : '/help');

  constructor() {
    // Reloads when the language changes while the page is open.
    effect(() => {
      // Reading the signal inside the effect is what makes it run again on a change; the value
      // itself is not needed here.
      this.language.current();
      void this.load();
    });
  }

  async load(): Promise<void> {
    const name = this.name;
    // Languages other than 'en' fall back to the 'tr' folder, so the path has one of two folders.
    const code = this.language.getLanguage() === 'en' ? 'en' : 'tr';
    // Only known names reach the file path.
    if (!(INFO_DOCUMENTS as readonly string[]).includes(name)) {
      this.state.set('failed');
      return;
    }
    this.state.set('loading');
    try {
      const text = await firstValueFrom(this.http.get(`assets/info/${code}/${name}.txt`, { responseType: 'text' }));
      // The document is set before the state, so 'shown' is not reported while the text is still
      // absent.
      this.document.set(parseInfoDocument(text));
      this.state.set('shown');
    } catch (error) {
      console.warn('Information page not loaded', error);
      this.state.set('failed');
    }
  }
}
