import { HttpErrorResponse } from '@angular/common/http';

/** The status of a sign-up refused because the address already has an account. */
export const EMAIL_REGISTERED = 403;

/** The catalogue key of the toast that tells why a sign-up failed. */
export function signupFailureKey(error: unknown): string {
  return error instanceof HttpErrorResponse && error.status === EMAIL_REGISTERED ? 'SIGNUP.emailRegistered' : 'ALERT.fail';
}
