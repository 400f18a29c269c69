/*
 * Covers the whole screen with a language choice and hands the answer to LanguageService. Picking
 * a radio changes only a signal held here; the button passes that value to the service, which
 * stores it, puts it in use and then lowers the flag by which the root component shows this panel.
 * Until then the root also keeps everything behind the panel inert.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { TranslatePipe } from '@ngx-translate/core';
import { LanguageService } from '../language.service';

/** Asked once on a new device, over whatever screen the start leads to. */
@Component({
  selector: 'app-first-language',
  imports: [IonRadioGroup, IonItem, IonRadio, IonButton, TranslatePipe],
  template: `
    <div class="panel" role="dialog" aria-modal="true" aria-labelledby="first-language-title">
      <img class="logo" src="assets/images/logo.svg" [alt]="'APP.brand' | translate" />
      <h1 id="first-language-title">{{ 'LANGUAGES.chooseFirst' | translate }}</h1>
      <ion-radio-group [value]="chosen()" (ionChange)="choose($event.detail.value)">
          @for (language of languages; track language.value) {
            <ion-item>
              <img slot="start" class="flag" [src]="language.img" alt="" />
              <ion-radio [value]="language.value" justify="space-between" [attr.lang]="language.value">{{
                language.text
              }}</ion-radio>
            </ion-item>
          }
      </ion-radio-group>
      <ion-button expand="block" [disabled]="saving()" (click)="confirm()">{{ 'LANGUAGES.continue' | translate }}</ion-button>
    </div>
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 1000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--ion-background-color, #fff);
    }
    .panel { width: 100%; max-width: 420px; padding: 24px; }
    .logo { display: block; margin: 0 auto 16px; max-width: 140px; }
    h1 { font-size: 1.3rem; text-align: center; margin: 0 0 16px; }
    .flag { width: 32px; height: 32px; border-radius: 50%; object-fit: cover; }
    ion-button { margin-top: 24px; }
  `,
})
export class FirstLanguageComponent {
  private readonly language = inject(LanguageService);
  protected readonly languages = this.language.getLanguages();
  /**
   * Read once when the panel is created, so a later change of language does not move the
   * selection. English is preselected if no language is in use yet.
   */
  protected readonly chosen = signal(this.language.getLanguage() || 'en');
  protected readonly saving = signal(false);

  /**
   * The panel's own texts stay in the present language until the choice is confirmed.
   */
  protected choose(code: string): void {
    this.chosen.set(code);
  }

  protected async confirm(): Promise<void> {
    // Disables the button while the choice is being stored, so a second tap cannot start a second
    // confirmation.
    this.saving.set(true);
    try {
      await this.language.confirmFirstChoice(this.chosen());
    } finally {
      // Runs after a failure too; otherwise the button would stay disabled and the panel could not
      // be left.
      this.saving.set(false);
    }
  }
}
