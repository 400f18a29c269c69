/*
 * Resets a password in two stages on one page, with a separate form for each. sendResetCode
 * requests a code and, on success, remembers the address and switches the stage; resetPassword
 * then sends that address with the code and the new password and goes to the login screen. Either
 * call may fail, which shows a toast and leaves stage and forms unchanged.
 */
import { Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { keyOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import { AuthService } from '../../core/session/auth.service';
import { ErrorLine, ErrorLinesComponent } from '../../shared/forms/error-lines.component';
import { Rules } from '../../shared/forms/validators';
import { Overlays, withLoading } from '../../shared/overlays/overlays';

@Component({
  selector: 'app-forgot-password',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    IonInputPasswordToggle,
    IonButton,
    TranslatePipe,
    ErrorLinesComponent,
  ],
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
})
export class ForgotPasswordPage {
  private readonly auth = inject(AuthService);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);

  /** Cleared: ask for a code; set: choose the new password. Never goes back. */
  protected readonly isCodeSent = signal(false);
  /** The address the code was mailed to; the new password is set for this one. */
  private rememberedEmail = '';

  protected readonly emailForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Rules.required, Rules.email] }),
  });
  /**
   * A group of its own, so the second stage is judged valid without regard to the email form.
   */
  protected readonly credentialsForm = new FormGroup({
    code: new FormControl<number | null>(null, { validators: [Rules.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Rules.required, Rules.minLength(6)] }),
  });
  /**
   * statusChanges does not emit on subscription, so false stands until the first edit, which fits
   * the empty required field.
   */
  protected readonly emailValid = toSignal(this.emailForm.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: false,
  });
  protected readonly credentialsValid = toSignal(this.credentialsForm.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: false,
  });

  protected readonly emailLines: readonly ErrorLine[] = [
    { rule: 'required', key: 'FORGOT_PASSWORD.emailReq' },
    { rule: 'email', key: 'FORGOT_PASSWORD.emailExample' },
  ];
  protected readonly codeLines: readonly ErrorLine[] = [{ rule: 'required', key: 'FORGOT_PASSWORD.verCodeReq' }];
  protected readonly passwordLines: readonly ErrorLine[] = [
    { rule: 'required', key: 'FORGOT_PASSWORD.passwordReq' },
    { rule: 'minLength', key: 'FORGOT_PASSWORD.minPass' },
  ];

  constructor() {
    addIcons({ mailOutline, keyOutline, lockClosedOutline });
  }

  protected async sendResetCode(): Promise<void> {
    // Read before the request, so the address remembered below is the one the code was requested
    // for, even if the field changes meanwhile.
    const email = this.emailForm.controls.email.value;
    try {
      await withLoading(this.overlays, async () => {
        await this.auth.passwordResetCode(email);
        // Reached only once the request has succeeded; a rejection skips both assignments. The
        // address is stored before the stage switches, so the second stage has it from the start.
        this.rememberedEmail = email;
        this.isCodeSent.set(true);
      });
    } catch {
      await this.toast('ALERT.fail');
      return;
    }
    await this.toast('ALERT.success');
  }

  protected async resetPassword(): Promise<void> {
    const { code, password } = this.credentialsForm.getRawValue();
    try {
      // Number turns '00123' into 123, and null or an empty text into 0, so the form must be valid
      // before this runs.
      await withLoading(this.overlays, () => this.auth.resetPassword({ email: this.rememberedEmail, code: Number(code), password }));
    } catch {
      await this.toast('ALERT.fail');
      return;
    }
    await this.toast('ALERT.success');
    // Replaces the history entry, so going back from the login screen does not reopen the finished
    // reset.
    await this.nav.navigateRoot('/login', { replaceUrl: true });
  }

  private toast(key: string): Promise<void> {
    return this.overlays.toast(this.translate.instant(key));
  }
}
