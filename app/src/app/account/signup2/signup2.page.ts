/*
 * Shows the courier sign-up form and turns its values into a signup request of the business
 * account type. The validators on the form group decide validity, the valid signal carries that
 * state to the template, and the line tables pair a broken rule with the text to show. On submit
 * the page builds the request data and hands it to the shared sign-up action. Only when that
 * action reports success does the page move on to the next sign-up form; otherwise it stays with
 * its values intact.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { callOutline, carOutline, gridOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import type { SignupData } from '../../core/session/auth.service';
import { ErrorLine, ErrorLinesComponent } from '../../shared/forms/error-lines.component';
import { Rules } from '../../shared/forms/validators';
import { MOBILE_LINES, SIGNUP_LIMITS, signUpAction } from '../signup/sign-up';

@Component({
  selector: 'app-signup2',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonRouterLinkWithHref,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    IonInputPasswordToggle,
    IonSelect,
    IonSelectOption,
    IonButton,
    TranslatePipe,
    ErrorLinesComponent,
  ],
  templateUrl: './signup2.page.html',
  // Both sign-up forms share one look.
  styleUrl: '../signup/signup.page.scss',
})
export class Signup2Page {
  private readonly signUp = signUpAction();
  private readonly nav = inject(NavController);

  /**
   * The same numbers feed the validators below and the template, so typing and validation stop at
   * the same length.
   */
  protected readonly limits = SIGNUP_LIMITS;
  /**
   * The text controls are nonNullable, so they hold strings and go back to '' on a reset. The
   * category starts as null, which its required rule rejects until an option is chosen. Minimum
   * lengths count characters: a plate of 6 fails and one of 7 passes.
   */
  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Rules.required, Rules.name, Rules.maxLength(SIGNUP_LIMITS.name)] }),
    pluq: new FormControl('', { nonNullable: true, validators: [Rules.required, Rules.minLength(7), Rules.maxLength(SIGNUP_LIMITS.pluq)] }),
    mobile: new FormControl('', { nonNullable: true, validators: [Rules.required, Rules.minLength(11), Rules.maxLength(SIGNUP_LIMITS.mobile)] }),
    email: new FormControl('', { nonNullable: true, validators: [Rules.required, Rules.minLength(11), Rules.maxLength(SIGNUP_LIMITS.email)] }),
    businessCategory1: new FormControl<string | null>(null, { validators: [Rules.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Rules.required, Rules.maxLength(SIGNUP_LIMITS.password)] }),
  });
  /**
   * statusChanges emits on changes only, not on subscription, so the signal needs a starting
   * value. False is the right one because the empty form fails its required rules. Being a signal,
   * it also refreshes the view in an app that runs without zones.
   */
  protected readonly valid = toSignal(this.form.statusChanges.pipe(map((s) => s === 'VALID')), { initialValue: false });

  /**
   * Each rule names the error that brings up its text. The name's length limit has no entry, so a
   * name that is too long blocks submitting without showing a line.
   */
  protected readonly nameLines: readonly ErrorLine[] = [
    { rule: 'required', key: 'EDIT_PROFILE.nameRequired' },
    { rule: 'name', key: 'EDIT_PROFILE.symbolsNotAllowed' },
  ];
  protected readonly pluqLines: readonly ErrorLine[] = [
    { rule: 'required', key: 'SIGNUP2.plate' },
    { rule: 'minLength', key: 'SIGNUP2.plateMin' },
  ];
  protected readonly mobileLines = MOBILE_LINES;
  /**
   * A cleared e-mail and one under 11 characters break different rules but show the same text.
   */
  protected readonly emailLines: readonly ErrorLine[] = [
    { rule: 'required', key: 'SIGNUP2.email' },
    { rule: 'minLength', key: 'SIGNUP2.email' },
  ];
  protected readonly categoryLines: readonly ErrorLine[] = [{ rule: 'required', key: 'EDIT_PROFILE.businessCatReq' }];

  constructor() {
    // Ionicons registers these under their dashed names as well, so the template can ask for
    // 'person-outline' and the like.
    addIcons({ personOutline, carOutline, callOutline, mailOutline, gridOutline, lockClosedOutline });
  }

  protected async signup(): Promise<void> {
    // Validity is not checked here: the submit button stays disabled until the form is valid, and
    // this method relies on that.
    const { name, pluq, mobile, email, businessCategory1, password } = this.form.getRawValue();
    // A courier account carries no birthday at all, not even an empty one.
    const data: SignupData = {
      accountType: 'business',
      name,
      email,
      mobile,
      pluq,
      password,
      gender: null,
      businessCategory: businessCategory1,
    };
    // A falsy result means the sign-up did not go through, so the page stays put. replaceUrl puts
    // the next form in place of this one in the history, so going back does not return to a form
    // already sent.
    if (await this.signUp(data)) await this.nav.navigateForward('/signup', { replaceUrl: true });
  }
}
