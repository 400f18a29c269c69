/*
 * Takes a verification code, sends it through AuthService and, once it is accepted, replaces the
 * page with /tabs/tab3; a second action asks for the code to be sent again. Both actions follow
 * one path: the call runs under withLoading, then a rejection gives a fail toast and an early
 * return, and success gives a success toast. A failure leaves the form as it was, so the user can
 * try again.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBackOutline, keyOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import { AuthService } from '../../core/session/auth.service';
import { ErrorLine, ErrorLinesComponent } from '../../shared/forms/error-lines.component';
import { Rules } from '../../shared/forms/validators';
import { Overlays, withLoading } from '../../shared/overlays/overlays';

@Component({
  selector: 'app-email-verification',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonRouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonItem,
    IonInput,
    TranslatePipe,
    ErrorLinesComponent,
  ],
  templateUrl: './email-verification.page.html',
  styleUrl: './email-verification.page.scss',
})
export class EmailVerificationPage {
  private readonly auth = inject(AuthService);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);

  protected readonly form = new FormGroup({
    code: new FormControl<number | null>(null, { validators: [Rules.required] }),
  });
  /**
   * statusChanges emits on later changes, not at subscription, so the initial false has to match
   * the empty required field. Typing '4711' turns it true and clearing the field turns it false
   * again.
   */
  protected readonly valid = toSignal(this.form.statusChanges.pipe(map((s) => s === 'VALID')), { initialValue: false });

  protected readonly codeLines: readonly ErrorLine[] = [{ rule: 'required', key: 'VERIFY.code' }];

  constructor() {
    addIcons({ arrowBackOutline, keyOutline });
  }

  protected async resendCode(): Promise<void> {
    try {
      await withLoading(this.overlays, () => this.auth.resendCode());
    } catch {
      await this.toast('ALERT.fail');
      return;
    }
    await this.toast('ALERT.success');
  }

  protected async verifyEmail(): Promise<void> {
    // Number drops leading zeros, so '00123' is sent as 123. An empty value would turn into 0
    // here, so the required rule has to hold before this runs.
    const code = Number(this.form.controls.code.value);
    try {
      await withLoading(this.overlays, () => this.auth.verifyEmail(code));
    } catch {
      await this.toast('ALERT.fail');
      return;
    }
    await this.toast('ALERT.success');
    // Reached only after success: navigateRoot makes the target the new root, and replaceUrl swaps
    // the history entry so that going back does not return to the used code.
    await this.nav.navigateRoot('/tabs/tab3', { replaceUrl: true });
  }

  private toast(key: string): Promise<void> {
    return this.overlays.toast(this.translate.instant(key));
  }
}
