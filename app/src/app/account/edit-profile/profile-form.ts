/*
 * Holds the shared logic of the profile screens. Opening a screen decodes the stored session token
 * into the profile signal and the form; saving turns both into a request body that depends on the
 * account type. Every successful change, whether of data or picture, ends in syncToken, which
 * publishes the new token's claims, and then in a navigation. Failures dismiss the loading
 * overlay, show a toast and leave the screen as it was. Subclasses set the target for personal
 * accounts and whether the mobile number takes part.
 */
import { Directive, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import type { EditProfileRequest, Gender } from '@courier/contract';
import { map } from 'rxjs';
import { SERVER_CONFIG } from '../../core/api/server-config';
import { KeyValueStore } from '../../core/platform/key-value-store.port';
import { AuthService } from '../../core/session/auth.service';
import { decodeToken, TOKEN_KEY, TokenClaims } from '../../core/session/token-claims';
import { UserService } from '../../core/session/user.service';
import { profileFrameColour, profileIcon } from './profile-avatar';
import { ErrorLine } from '../../shared/forms/error-lines.component';
import { Rules } from '../../shared/forms/validators';
import { Overlays } from '../../shared/overlays/overlays';
import { PictureError, PictureSource, PictureUploader, messageOf } from '../pictures/picture-source';

/** Toasts of the profile screens. */
export const PROFILE_TOAST = { duration: 3000 } as const;

/** The loaded profile: the claims these screens keep from the stored token. */
export type LoadedProfile = Pick<
  TokenClaims,
  'name' | 'email' | 'gender' | 'accountType' | 'businessCategory' | 'birthday' | 'pluq' | 'bio' | 'mobile'
> & { picture: string | null };

/**
 * One form serves both account types, so it also contains controls that a given account does not
 * show; profileRequest decides which of them count.
 */
export interface ProfileForm {
  name: FormControl<string>;
  bio: FormControl<string>;
  mobile: FormControl<string>;
  pluq: FormControl<string>;
  businessCategory1: FormControl<string>;
  businessCategory2: FormControl<string>;
  gender: FormControl<Gender | null>;
}

/** The edit-profile body for the loaded account type; null for any other type. */
export function profileRequest(profile: LoadedProfile, form: FormGroup<ProfileForm>, withMobile: boolean): EditProfileRequest | null {
  const v = form.getRawValue();
  const common: Pick<EditProfileRequest, 'name' | 'bio' | 'mobile'> = { name: v.name, bio: v.bio };
  // Without the mobile field the key is left out altogether, so the body does not carry an empty
  // number that was never asked for.
  if (withMobile) common.mobile = v.mobile;
  if (profile.accountType === 'personal') {
    // The pluq control is not shown to personal accounts, so the loaded value is sent back, or an
    // empty string when there was none.
    return { ...common, pluq: profile.pluq ?? '', birthday: '', businessCategory: null, gender: v.gender };
  }
  if (profile.accountType === 'business') {
    // With "taxi" in the first field the category is "taxi"; with "other" it is the free text, so
    // "other" plus "restaurant" sends "restaurant". Text left in the second field is ignored
    // unless "other" is selected.
    const category = v.businessCategory1 === 'other' ? v.businessCategory2 : v.businessCategory1;
    return { ...common, pluq: v.pluq, businessCategory: category, gender: null };
  }
  return null;
}

/**
 * What the personal information and profile set-up screens share: the profile read from the
 * stored token, the form, saving, and the photo menu.
 */
@Directive()
export abstract class ProfileFormBase {
  protected readonly auth = inject(AuthService);
  protected readonly users = inject(UserService);
  protected readonly store = inject(KeyValueStore);
  protected readonly overlays = inject(Overlays);
  protected readonly translate = inject(TranslateService);
  protected readonly nav = inject(NavController);
  private readonly pictures = inject(PictureUploader);
  private readonly server = inject(SERVER_CONFIG).url;

  /** Where a successful save of a personal account leads. */
  protected abstract readonly personalDone: string;
  /** Whether the mobile number is a field of this screen. */
  protected abstract readonly withMobile: boolean;

  /**
   * Null until a token has been read and decoded. Until then there is no icon or frame colour, and
   * changeProfile does nothing.
   */
  protected readonly profile = signal<LoadedProfile | null>(null);
  /** The picture shown in the avatar: the stored one's address, or a just uploaded local file. */
  protected readonly picture = signal<string | null>(null);

  /**
   * The required first category applies to personal accounts too, though they do not see it;
   * loadProfile sets it to "other" for them, which keeps the form valid. The mobile pattern
   * accepts an empty value, so a screen without that field is not blocked by it.
   */
  protected readonly form = new FormGroup<ProfileForm>({
    name: new FormControl('', { nonNullable: true, validators: [Rules.required, Rules.name, Rules.maxLength(50)] }),
    bio: new FormControl('', { nonNullable: true, validators: [Rules.maxLength(177)] }),
    mobile: new FormControl('', { nonNullable: true, validators: [Rules.pattern('[0-9+]{7,17}'), Rules.maxLength(17)] }),
    pluq: new FormControl('', { nonNullable: true }),
    businessCategory1: new FormControl('', { nonNullable: true, validators: [Rules.required] }),
    businessCategory2: new FormControl('', { nonNullable: true }),
    gender: new FormControl<Gender | null>(null),
  });
  /**
   * False until the form first reports a status, which happens when loadProfile patches in the
   * values.
   */
  protected readonly formValid = toSignal(this.form.statusChanges.pipe(map((s) => s === 'VALID')), { initialValue: false });
  /**
   * Mirrors the first category as a signal, so a view can react when it changes to or from
   * "other".
   */
  protected readonly category1 = toSignal(this.form.controls.businessCategory1.valueChanges, { initialValue: '' });

  protected readonly nameLines: readonly ErrorLine[] = [
    { rule: 'required', key: 'EDIT_PROFILE.nameRequired' },
    { rule: 'name', key: 'EDIT_PROFILE.symbolsNotAllowed' },
  ];
  protected readonly mobileLines: readonly ErrorLine[] = [{ rule: 'pattern', key: 'EDIT_PROFILE.mobileExample' }];
  protected readonly categoryLines: readonly ErrorLine[] = [{ rule: 'required', key: 'EDIT_PROFILE.businessCatReq' }];

  constructor() {
    // Runs while the subclass's own fields are still unset. That works because loadProfile first
    // awaits the store, and withMobile is read only after that, when construction has finished.
    // Reading a subclass field before the first await would give undefined.
    void this.loadProfile();
  }

  protected icon(): string | null {
    const p = this.profile();
    return p ? profileIcon(p) : null;
  }

  protected frameColour(): string | null {
    const p = this.profile();
    return p ? profileFrameColour(p) : null;
  }

  async loadProfile(): Promise<void> {
    // A failing store counts as having no token: the screen stays empty, without a toast.
    const token = await this.store.get(TOKEN_KEY).catch(() => null);
    if (!token) return;
    let claims: TokenClaims;
    try {
      claims = decodeToken(token);
    } catch (error) {
      // An undecodable token is reported, and the profile stays null, so nothing can be saved from
      // the empty form.
      await this.overlays.toast(messageOf(error), PROFILE_TOAST);
      return;
    }
    const path = claims.profilePicture?.publicPath ?? null;
    const profile: LoadedProfile = {
      name: claims.name,
      email: claims.email,
      gender: claims.gender,
      accountType: claims.accountType,
      businessCategory: claims.businessCategory,
      birthday: claims.birthday,
      pluq: claims.pluq,
      bio: claims.bio,
      mobile: claims.mobile,
      picture: path,
    };
    this.profile.set(profile);
    this.picture.set(this.serverAddress(path));
    // Missing claims become empty strings because the text controls are not nullable. The mobile
    // key is added only on screens that have the field.
    this.form.patchValue({
      name: claims.name ?? '',
      bio: claims.bio ?? '',
      pluq: claims.pluq ?? '',
      gender: claims.gender ?? null,
      ...(this.withMobile ? { mobile: claims.mobile ?? '' } : {}),
    });
    // The one category offered is "Kurye"; any other category is kept in the free-text field.
    if (profile.accountType === 'business' && profile.businessCategory === 'taxi') {
      this.form.patchValue({ businessCategory1: 'taxi' });
    } else {
      // Personal accounts also come through here, which gives the required first category a value.
      // A courier's "restaurant" becomes "other" plus the text "restaurant", which profileRequest
      // joins back into the same category.
      this.form.patchValue({ businessCategory1: 'other', businessCategory2: profile.businessCategory ?? '' });
    }
  }

  /**
   * Does not check the form's validity; a screen that wants to prevent saving invalid input has to
   * do so before calling this.
   */
  protected async changeProfile(): Promise<void> {
    const profile = this.profile();
    if (!profile) return;
    const body = profileRequest(profile, this.form, this.withMobile);
    // An account type that is neither personal nor business has no body, so nothing is sent and no
    // overlay opens.
    if (!body) return;
    const loading = await this.overlays.loading();
    try {
      await this.auth.editProfile(body);
    } catch {
      await loading.dismiss();
      await this.toast('ALERT.fail');
      return;
    }
    // Runs before the navigation, so the tab that opens next finds the new claims already
    // published.
    await this.users.syncToken();
    await loading.dismiss();
    // The subclass's target applies to personal accounts only; business accounts go to the
    // settings tab from either screen.
    await this.nav.navigateRoot(profile.accountType === 'personal' ? this.personalDone : '/tabs/tab5');
  }

  protected onEditPhoto(): Promise<void> {
    const t = (key: string) => this.translate.instant(key) as string;
    // The void in each handler makes it return nothing, so the sheet does not receive the promise
    // of the photo work it starts.
    return this.overlays.actionSheet({
      header: t('EDIT_PROFILE.editProfImg'),
      buttons: [
        { text: t('EDIT_PROFILE.takePhoto'), icon: 'camera-outline', handler: () => void this.photoFrom('camera') },
        { text: t('EDIT_PROFILE.choose'), icon: 'image-outline', handler: () => void this.photoFrom('library') },
        { text: t('EDIT_PROFILE.removeImg'), icon: 'trash-outline', handler: () => void this.onRemoveImage() },
      ],
    });
  }

  async photoFrom(source: PictureSource): Promise<void> {
    const location = await this.pictures.choose(source, PROFILE_TOAST);
    // No location means that choosing was cancelled or failed. The uploader is given the toast
    // options and has reported it already, so nothing is shown here.
    if (location) await this.uploadImage(location);
  }

  async uploadImage(location: string): Promise<void> {
    const loading = await this.overlays.loading();
    let token: string;
    try {
      const reply = await this.pictures.upload('edit-profile-photo', location);
      // A reply without a usable token counts as a failure, even though the upload itself went
      // through. As this is not a PictureError, the user sees the general message and not this
      // text.
      if (typeof reply?.token !== 'string' || !reply.token) throw new Error('The reply carries no session token');
      token = reply.token;
    } catch (error) {
      await loading.dismiss();
      await this.overlays.toast(error instanceof PictureError ? error.message : this.translate.instant('ALERT.fail'), PROFILE_TOAST);
      return;
    }
    // The token must be stored before syncToken, which works from the stored one. Nothing is
    // written until the reply has been checked, so a failed upload leaves the session as it was.
    await this.store.set(TOKEN_KEY, token);
    await this.users.syncToken();
    this.showLocalPicture(location);
    await loading.dismiss();
    await this.nav.navigateRoot('/tabs/tab5');
    // Here the toast follows the navigation, so it appears over the settings tab.
    await this.toast('ALERT.success');
  }

  async onRemoveImage(): Promise<void> {
    const loading = await this.overlays.loading();
    try {
      await this.auth.removeProfileImage();
    } catch {
      await loading.dismiss();
      await this.toast('ALERT.fail');
      return;
    }
    // This method does not store a token itself, unlike uploadImage; the request goes through
    // AuthService, and only the publishing is left to do.
    await this.users.syncToken();
    await loading.dismiss();
    await this.nav.navigateRoot('/tabs/tab5');
    await this.toast('ALERT.success');
  }

  private showLocalPicture(location: string): void {
    // Sets the device location as it is; serverAddress would resolve it against the server or
    // reject its scheme.
    this.picture.set(location);
  }

  /** Server-relative picture addresses are read from the server; only http(s) ones are shown. */
  private serverAddress(path: string | null): string | null {
    if (!path) return null;
    try {
      const url = new URL(path, `${this.server}/`);
      return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
    } catch {
      return null;
    }
  }

  private toast(key: string): Promise<void> {
    return this.overlays.toast(this.translate.instant(key), PROFILE_TOAST);
  }
}
