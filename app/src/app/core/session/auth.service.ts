import { inject, Injectable } from '@angular/core';
import type {
  ChangeEmailCodeReply,
  ChangePasswordRequest,
  ChangeUserTokenReply,
  ChangeUserTokenRequest,
  EditEmailRequest,
  EditProfileRequest,
  LoginRequest,
  PasswordResetCodeReply,
  ResendCodeReply,
  ResetPasswordReply,
  ResetPasswordRequest,
  SignupRequest,
  TestTokenReply,
  TokenReply,
} from '@courier/contract';
import { BehaviorSubject, filter, firstValueFrom, map, Observable, Subject } from 'rxjs';
import { TranslateService } from '@ngx-translate/core';
import { ApiClient } from '../api/api-client';
import { LanguageService } from '../i18n/language.service';
import { DeviceInfo } from '../platform/device-info.port';
import { KeyValueStore } from '../platform/key-value-store.port';
import { Overlays } from '../../shared/overlays/overlays';
import { deviceDataOf } from './device-data';
import { PushService } from './push.service';
import { decodeToken, TOKEN_KEY } from './token-claims';
import { UserService } from './user.service';

export type Decision = 'undecided' | 'yes' | 'no';

export interface Credentials {
  email: string;
  password: string;
}

/** Sign-up values as the forms give them; the device data is added here. */
export type SignupData = Omit<SignupRequest, 'deviceData'>;

/** Keeper of the login session and of every account operation. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly api = inject(ApiClient);
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(DeviceInfo);
  private readonly push = inject(PushService);
  private readonly users = inject(UserService);
  private readonly language = inject(LanguageService);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);

  private readonly authenticated = new BehaviorSubject<Decision>('undecided');
  private readonly verified = new BehaviorSubject<Decision>('undecided');
  /** While a logout runs, its own refused requests are part of it, not a separate session end. */
  loggingOut = false;

  readonly isAuthenticated: Observable<Decision> = this.authenticated.asObservable();
  readonly isVerified: Observable<Decision> = this.verified.asObservable();
  private readonly changes = new Subject<void>();
  /**
   * Fires once the stored session changed hands (login, logout, verification, e-mail change, a
   * dropped token): what speaks for a session, like the live connection or the counters, follows.
   */
  readonly sessionChanges: Observable<void> = this.changes.asObservable();

  constructor() {
    void this.loadToken();
  }

  /** The first decided value of `isAuthenticated`. */
  whenDecided(): Promise<boolean> {
    return firstValueFrom(
      this.authenticated.pipe(
        filter((d) => d !== 'undecided'),
        map((d) => d === 'yes'),
      ),
    );
  }

  async loadToken(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.store.get(TOKEN_KEY);
    } catch (error) {
      console.warn('Stored session token unreadable', error);
      stored = null;
    }
    if (!stored) {
      this.authenticated.next('no');
      return;
    }
    try {
      const claims = decodeToken(stored);
      this.verified.next(claims.isVerified ? 'yes' : 'no');
      this.authenticated.next('yes');
    } catch {
      await this.dropSession();
    }
  }

  async login(credentials: Credentials): Promise<void> {
    const body: LoginRequest = { email: credentials.email, password: credentials.password, deviceData: await this.deviceData() };
    const reply = await this.api.post('login', body);
    await this.receiveToken(reply, true);
    this.changes.next();
    this.push.initPush().catch((error) => console.warn('Push registration failed', error));
    void this.language.setInitialAppLanguage();
    this.authenticated.next('yes');
    await this.users.syncToken();
  }

  /** Creates the account only; the user logs in afterwards. */
  async signup(data: SignupData): Promise<void> {
    const body: SignupRequest = { ...data, deviceData: await this.deviceData() };
    await this.api.post('signup', body);
  }

  async verifyEmail(code: number | string): Promise<void> {
    const reply = await this.api.post('verifyEmail', { code: String(code) });
    await this.receiveToken(reply, true);
    this.changes.next();
    this.authenticated.next('yes');
  }

  resendCode(): Promise<ResendCodeReply> {
    return this.api.get('resendCode');
  }

  passwordResetCode(email: string): Promise<PasswordResetCodeReply> {
    return this.api.post('passwordResetCode', { email });
  }

  resetPassword(data: { email: string; code: number | string; password: string }): Promise<ResetPasswordReply> {
    const body: ResetPasswordRequest = { email: data.email, code: String(data.code), password: data.password };
    return this.api.post('resetPassword', body);
  }

  changeEmailCode(newEmail: string): Promise<ChangeEmailCodeReply> {
    return this.api.post('changeEmailCode', { newEmail });
  }

  async changeEmail(data: { email: string; code: number | string }): Promise<void> {
    const body: EditEmailRequest = { newEmail: data.email, code: String(data.code) };
    const reply = await this.api.post('edit-email', body);
    await this.receiveToken(reply, true);
    this.changes.next();
    this.authenticated.next('yes');
  }

  /** The server ends the other sessions; this device keeps its session and token. */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const body: ChangePasswordRequest = { oldPassword, newPassword };
    await this.api.post('changePassword', body);
  }

  /** The caller re-reads the claims with `UserService.syncToken`. */
  async editProfile(data: EditProfileRequest): Promise<void> {
    const reply = await this.api.post('edit-profile', data);
    await this.receiveToken(reply, false);
  }

  async removeProfileImage(): Promise<void> {
    const reply = await this.api.get('remove-profile-photo');
    await this.receiveToken(reply, false);
  }

  changeUserToken(usertoken: string, quantity: number): Promise<ChangeUserTokenReply> {
    const body: ChangeUserTokenRequest = { usertoken, quantity };
    return this.api.post('changeUserToken', body);
  }

  testToken(): Promise<TestTokenReply> {
    return this.api.get('testToken');
  }

  /** True once logged out; false (after telling the user) when the server could not be reached. */
  async logout(): Promise<boolean> {
    this.loggingOut = true;
    try {
      const removed = await this.push.removeAll();
      if (!removed) {
        await this.presentToast(this.translate.instant('ALERT.fail'));
        return false;
      }
      this.authenticated.next('no');
      await this.store.remove(TOKEN_KEY);
      this.changes.next();
      return true;
    } finally {
      this.loggingOut = false;
    }
  }


  async presentToast(message: string): Promise<void> {
    await this.overlays.toast(message, { duration: 2000 });
  }

  /** Decodes (when asked), then stores the reply's token before the operation reports success. */
  private async receiveToken(reply: TokenReply | null, decode: boolean): Promise<void> {
    const token = reply?.token;
    if (typeof token !== 'string' || !token) throw new Error('The reply carries no session token');
    if (decode) this.verified.next(decodeToken(token).isVerified ? 'yes' : 'no');
    await this.store.set(TOKEN_KEY, token);
  }

  /**
   * Ends the session here without asking the server: for a stored text that is not a token, and
   * for a token the server refused (expired, key changed, user removed), the server would refuse
   * the logout too. The push channels and listeners go with it.
   */
  async dropSession(): Promise<void> {
    try {
      await this.push.removeAllChannels();
      await this.push.removeAllListeners();
    } catch (error) {
      console.warn('Could not remove the push channels', error);
    }
    await this.store.remove(TOKEN_KEY).catch((error) => console.warn('Could not drop the stored token', error));
    this.changes.next();
    this.authenticated.next('no');
  }

  private async deviceData() {
    return deviceDataOf(await this.device.details());
  }
}
