/*
 * Signs up an employer: the form gathers the values, the shared sign-up action sends them and
 * shows the toast, and success leads to the login screen. The limits used by the validators are
 * also exposed to the template, so both work from the same numbers. The status of the form feeds a
 * signal that tells whether it may be sent. Leaving the page clears the form, while a failed
 * sign-up keeps it as it was.
 */
import { Component, ElementRef, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import type { Gender } from '@courier/contract';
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
import { callOutline, lockClosedOutline, mailOutline, maleFemaleOutline, personOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import type { SignupData } from '../../core/session/auth.service';
import { ErrorLine, ErrorLinesComponent } from '../../shared/forms/error-lines.component';
import { Rules } from '../../shared/forms/validators';
import { MOBILE_LINES, SIGNUP_LIMITS, signUpAction } from './sign-up';

@Component({
  selector: 'app-signup',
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
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
})
export class SignupPage {
  /**
   * The action injects its services when it is created, so this has to stay a field initialiser;
   * creating it inside signup() would throw for lack of an injection context.
   */
  private readonly signUp = signUpAction();
  private readonly nav = inject(NavController);

  protected readonly limits = SIGNUP_LIMITS;
  /**
   * A mobile must have 11 to 17 characters and a password 6 to 128. Gender is the one nullable
   * control: null means nothing chosen yet, and the required rule rejects it.
   */
  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Rules.required, Rules.name, Rules.maxLength(SIGNUP_LIMITS.name)] }),
    mobile: new FormControl('', { nonNullable: true, validators: [Rules.required, Rules.minLength(11), Rules.maxLength(SIGNUP_LIMITS.mobile)] }),
    email: new FormControl('', { nonNullable: true, validators: [Rules.required, Rules.email, Rules.maxLength(SIGNUP_LIMITS.email)] }),
    password: new FormControl('', { nonNullable: true, validators: [Rules.required, Rules.minLength(6), Rules.maxLength(SIGNUP_LIMITS.password)] }),
    gender: new FormControl<Gender | null>(null, { validators: [Rules.required] }),
  });
  /**
   * Starts as false because statusChanges is silent until the first change, and the empty form is
   * invalid anyway.
   */
  protected readonly valid = toSignal(this.form.statusChanges.pipe(map((s) => s === 'VALID')), { initialValue: false });
  /**
   * Read as an ElementRef to reach the DOM element, whose type is set directly. The query is
   * required, so reading it before the view exists would throw.
   */
  private readonly passwordInput = viewChild.required<string, ElementRef<HTMLElement & { type: string }>>('passwordInput', {
    read: ElementRef,
  });

  /**
   * There is no line for maxLength: a name over the limit makes the form invalid without a message
   * of its own.
   */
  protected readonly nameLines: readonly ErrorLine[] = [
    { rule: 'required', key: 'SIGNUP.nameReq' },
    { rule: 'name', key: 'SIGNUP.symbolNotAllowed' },
  ];
  protected readonly mobileLines = MOBILE_LINES;
  protected readonly emailLines: readonly ErrorLine[] = [
    { rule: 'required', key: 'SIGNUP.emailReq' },
    { rule: 'email', key: 'SIGNUP.emailExample' },
  ];
  protected readonly passwordLines: readonly ErrorLine[] = [
    { rule: 'required', key: 'SIGNUP.passwordReq' },
    { rule: 'minLength', key: 'SIGNUP.minPass' },
  ];
  protected readonly genderLines: readonly ErrorLine[] = [{ rule: 'required', key: 'SIGNUP.genderReq' }];

  constructor() {
    addIcons({ personOutline, callOutline, mailOutline, lockClosedOutline, maleFemaleOutline });
  }

  ionViewDidLeave(): void {
    this.clearForm();
  }

  /**
   * The toolkit may keep this page in its stack and show it again (a courier sign-up ends here):
   * it must then come up empty, and the visibility toggle, which changes its field's type, hidden.
   */
  protected clearForm(): void {
    // Puts the text fields back to empty strings and gender to null, and marks the form pristine
    // and untouched, so the required errors do not show at once.
    this.form.reset();
    // The type is not part of the form model, so reset() does not touch it; without this line a
    // password typed later could appear in clear text.
    this.passwordInput().nativeElement.type = 'password';
  }

  protected async signup(): Promise<void> {
    const { name, mobile, email, password, gender } = this.form.getRawValue();
    // The type is shared with the courier form, so the fields this form does not ask for are sent
    // as empty strings or null. The typed values go out unchanged, without trimming.
    const data: SignupData = {
      accountType: 'personal',
      name,
      email,
      mobile,
      pluq: '',
      password,
      birthday: '',
      gender,
      businessCategory: null,
    };
    // The action resolves to false after showing its own failure toast, so nothing more is needed
    // here and the user stays on the form. On success the login screen replaces this page, and the
    // new user logs in there.
    if (await this.signUp(data)) await this.nav.navigateRoot('/login', { replaceUrl: true });
  }
}
