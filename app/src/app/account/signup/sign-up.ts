import { HttpErrorResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AuthService, SignupData } from '../../core/session/auth.service';
import { ErrorLine } from '../../shared/forms/error-lines.component';
import { Overlays, withLoading } from '../../shared/overlays/overlays';

/** The longest values the server takes at sign-up; the forms stop there rather than be refused. */
export const SIGNUP_LIMITS = { name: 50, mobile: 17, email: 254, pluq: 20, password: 128 } as const;

/** The status of a sign-up refused because the address already has an account. */
export const EMAIL_REGISTERED = 403;

/** The catalogue key of the toast that tells why a sign-up failed. */
export function signupFailureKey(error: unknown): string {
  return error instanceof HttpErrorResponse && error.status === EMAIL_REGISTERED ? 'SIGNUP.emailRegistered' : 'ALERT.fail';
}

/** The mobile field's error lines, the same on both sign-up forms. */
export const MOBILE_LINES: readonly ErrorLine[] = [
  { rule: 'required', key: 'SIGNUP.mobileReq' },
  { rule: 'minLength', key: 'SIGNUP.mobileZero' },
];

/**
 * The sign-up action both forms share: the request under the loading indicator, then the
 * success or failure toast. Resolves true once the account exists; the form keeps its values
 * after a failure. Call it in an injection context (a page's field initialiser).
 */
export function signUpAction(): (data: SignupData) => Promise<boolean> {
  const auth = inject(AuthService);
  const overlays = inject(Overlays);
  const translate = inject(TranslateService);
  return async (data) => {
    try {
      await withLoading(overlays, () => auth.signup(data));
    } catch (error) {
      await overlays.toast(translate.instant(signupFailureKey(error)));
      return false;
    }
    await overlays.toast(translate.instant('ALERT.success'));
    return true;
  };
}
