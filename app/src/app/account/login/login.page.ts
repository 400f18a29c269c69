/*
 * Collects an e-mail address and a password, logs in under a loading indicator and replaces the
 * screen with the home tab. The form's status feeds a signal that tells the template whether the
 * values may be sent. A rejected login is turned into a catalogue key and shown as an alert, and
 * the page stays with its values intact. Each time the page has been entered it also hides the
 * splash screen.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';
import { SplashScreenPort } from '../../core/platform/splash-screen.port';
import { AuthService } from '../../core/session/auth.service';
import { ErrorLine, ErrorLinesComponent } from '../../shared/forms/error-lines.component';
import { Rules } from '../../shared/forms/validators';
import { Overlays, withLoading } from '../../shared/overlays/overlays';

/** Reply code of the server for an unknown address or a wrong password. */
const WRONG_CREDENTIALS = 1;

/**
 * The catalogue key of a failed login's alert text. The HTTP layer's own description
 * ("Http failure response …") is developer text, so every other failure is the generic one.
 */
export function loginFailureKey(error: unknown): string {
  // The value caught may be anything, so it is read through optional types; null or undefined ends
  // at the generic key instead of throwing.
  const failure = error as { status?: unknown; error?: unknown } | null | undefined;
  const body = failure?.error as { code?: unknown } | null | undefined;
  // The body is checked before the status, so code 1 wins whatever the status is. The truthiness
  // test is needed because typeof null is also "object", and a string body is left out.
  if (body && typeof body === 'object' && body.code === WRONG_CREDENTIALS) return 'ALERTS.LOGIN.wrongData';
  if (failure?.status === 429) return 'ALERTS.LOGIN.tooManyAttempts';
  // Angular reports status 0 when no response arrived, for example when the network is down.
  if (failure?.status === 0) return 'ALERT.unreachable';
  return 'ALERT.fail';
}

@Component({
  selector: 'app-login',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonRouterLinkWithHref,
    IonContent,
    IonInput,
    IonInputPasswordToggle,
    IonButton,
    TranslatePipe,
    ErrorLinesComponent,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly splash = inject(SplashScreenPort);

  /**
   * Both controls are nonNullable, so their values are typed as plain strings and a reset would
   * bring back the empty string rather than null.
   */
  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Rules.required, Rules.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Rules.required, Rules.minLength(6)] }),
  });
  /**
   * statusChanges does not emit on subscription, so the signal needs a starting value; false
   * matches a form whose required fields are still empty.
   */
  protected readonly valid = toSignal(this.form.statusChanges.pipe(map((s) => s === 'VALID')), { initialValue: false });

  /**
   * Each rule name must match the error key its validator sets, or the line for that error has
   * nothing to react to.
   */
  protected readonly emailLines: readonly ErrorLine[] = [
    { rule: 'required', key: 'LOGIN.emailReq' },
    { rule: 'email', key: 'LOGIN.emailExample' },
  ];
  protected readonly passwordLines: readonly ErrorLine[] = [
    { rule: 'required', key: 'LOGIN.passwordReq' },
    { rule: 'minLength', key: 'LOGIN.minPass' },
  ];

  ionViewDidEnter(): void {
    this.hideSplash();
  }

  /**
   * Nobody awaits this promise, so a rejection is caught and logged here; otherwise it would
   * surface as an unhandled rejection.
   */
  protected hideSplash(): void {
    this.splash.hide().catch((error) => console.warn('Could not hide the splash screen', error));
  }

  protected async login(): Promise<void> {
    const { email, password } = this.form.getRawValue();
    try {
      // Only the login call sits inside the try block, so a failed navigation is not reported to
      // the user as a failed login.
      await withLoading(this.overlays, () => this.auth.login({ email, password }));
    } catch (error) {
      await this.showFailure(error);
      // Without this return a failed login would go on to the home tab once the alert call had
      // settled.
      return;
    }
    await this.nav.navigateRoot('/tabs/tab3', { replaceUrl: true });
  }

  private showFailure(error: unknown): Promise<void> {
    return this.overlays.alert({
      header: this.translate.instant('ALERTS.LOGIN.loginFailed'),
      message: this.translate.instant(loginFailureKey(error)),
      buttons: ['OK'],
    });
  }
}
