/*
 * Changes the account's e-mail address in two steps on one page: a code is requested for the new
 * address, then that code is sent back together with the address. The isCodeSent signal picks
 * which of the two forms is rendered, and rememberedEmail carries the address from the first step
 * to the second. Both requests go through AuthService inside withLoading; a rejected one ends in a
 * failure toast and leaves the current form in place. A confirmed change leads back to the account
 * menu.
 */
import { Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { keyOutline, mailOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import { AuthService } from '../../core/session/auth.service';
import { ErrorLine, ErrorLinesComponent } from '../../shared/forms/error-lines.component';
import { Rules } from '../../shared/forms/validators';
import { Overlays, withLoading } from '../../shared/overlays/overlays';

/**
 * The submit handlers repeat the validity check that disables the buttons, so a submit event that
 * arrives without a click sends nothing while the form is invalid. Only one form is rendered at a
 * time, but both form groups live as long as the component.
 */
@Component({
  selector: 'app-edit-email',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonIcon,
    IonInput,
    IonButton,
    TranslatePipe,
    ErrorLinesComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/edit-account" text="" /></ion-buttons>
        <ion-title>{{ 'EDIT_EMAIL.title' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (!isCodeSent()) {
        <form [formGroup]="emailForm" (ngSubmit)="emailValid() && sendResetCode()">
          <p class="hint">{{ 'EDIT_EMAIL.hint' | translate }}</p>
          <ion-item lines="full">
            <ion-icon slot="start" name="mail-outline" aria-hidden="true" />
            <ion-input
              formControlName="email"
              type="text"
              inputmode="email"
              autocomplete="email"
              [placeholder]="'EDIT_EMAIL.email' | translate"
              [attr.aria-label]="'EDIT_EMAIL.email' | translate"
            />
          </ion-item>
          <app-error-lines [control]="emailForm.controls.email" [lines]="emailLines" />
          <ion-button class="submit" expand="block" type="submit" [disabled]="!emailValid()">
            {{ 'EDIT_EMAIL.sendCode' | translate }}
          </ion-button>
        </form>
      } @else {
        <form [formGroup]="codeForm" (ngSubmit)="codeValid() && changeEmail()">
          <ion-item lines="full">
            <ion-icon slot="start" name="key-outline" aria-hidden="true" />
            <ion-input
              formControlName="code"
              type="number"
              inputmode="numeric"
              autocomplete="one-time-code"
              [placeholder]="'EDIT_EMAIL.verCode' | translate"
              [attr.aria-label]="'EDIT_EMAIL.verCode' | translate"
            />
          </ion-item>
          <app-error-lines [control]="codeForm.controls.code" [lines]="codeLines" />
          <ion-button class="submit" expand="block" type="submit" [disabled]="!codeValid()">
            {{ 'EDIT_EMAIL.title' | translate }}
          </ion-button>
        </form>
      }
    </ion-content>
  `,
  styles: `
    .hint { color: var(--ion-color-medium); }
    .submit { margin-top: 24px; }
  `,
})
export class EditEmailPage {
  private readonly auth = inject(AuthService);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);

  /** Cleared: ask for a code at the new address; set: confirm it. Never goes back. */
  protected readonly isCodeSent = signal(false);
  /** The address the code went to; the confirmation names this one. */
  private rememberedEmail = '';

  /**
   * nonNullable keeps the value a plain string, which is why sendResetCode can pass it on without
   * a null check.
   */
  protected readonly emailForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Rules.required, Rules.email] }),
  });
  /**
   * Starts as null so the number field is empty and the required rule fails until something is
   * entered.
   */
  protected readonly codeForm = new FormGroup({
    code: new FormControl<number | null>(null, { validators: [Rules.required] }),
  });
  /**
   * statusChanges does not emit the status a form starts with, so the initial value has to state
   * it: an empty address is invalid, hence false. Being a field initializer, toSignal runs in the
   * injection context it needs and unsubscribes when the page is destroyed.
   */
  protected readonly emailValid = toSignal(this.emailForm.statusChanges.pipe(map((s) => s === 'VALID')), { initialValue: false });
  protected readonly codeValid = toSignal(this.codeForm.statusChanges.pipe(map((s) => s === 'VALID')), { initialValue: false });

  /**
   * The rules named here are the ones emailForm puts on its control, each with the translation key
   * of its message.
   */
  protected readonly emailLines: readonly ErrorLine[] = [
    { rule: 'required', key: 'EDIT_EMAIL.emailReq' },
    { rule: 'email', key: 'EDIT_EMAIL.emailExample' },
  ];
  protected readonly codeLines: readonly ErrorLine[] = [{ rule: 'required', key: 'EDIT_EMAIL.codeReq' }];

  constructor() {
    // Registers the icons under the kebab-case names the template uses: mailOutline becomes
    // mail-outline.
    addIcons({ mailOutline, keyOutline });
  }

  protected async sendResetCode(): Promise<void> {
    // Read once before the request, so typing in the field while it runs cannot make the
    // remembered address differ from the one the code was requested for.
    const email = this.emailForm.controls.email.value;
    try {
      await withLoading(this.overlays, () => this.auth.changeEmailCode(email));
    } catch {
      await this.toast('ALERT.fail');
      return;
    }
    // Reached only when the request succeeded. The switch to the code form happens before the
    // toast is awaited, so the user does not wait for the toast to enter the code.
    this.rememberedEmail = email;
    this.isCodeSent.set(true);
    await this.toast('ALERT.success');
  }

  protected async changeEmail(): Promise<void> {
    const code = this.codeForm.controls.code.value;
    try {
      // Sends the remembered address rather than the e-mail control's value, and the code as a
      // number. The template calls this only while codeValid() is true, so a null code does not
      // get as far as Number(), which would turn it into 0.
      await withLoading(this.overlays, () => this.auth.changeEmail({ email: this.rememberedEmail, code: Number(code) }));
    } catch {
      await this.toast('ALERT.fail');
      return;
    }
    await this.toast('ALERT.success');
    // replaceUrl overwrites this page's history entry, so going back does not reopen the used code
    // form.
    await this.nav.navigateRoot('/edit-account', { replaceUrl: true });
  }

  private toast(key: string): Promise<void> {
    return this.overlays.toast(this.translate.instant(key));
  }
}
