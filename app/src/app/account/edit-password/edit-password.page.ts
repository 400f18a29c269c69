/*
 * Lets a signed-in user replace the password by entering the current one and a new one. Submitting
 * a valid form sends both through AuthService inside withLoading, then shows a toast and returns
 * to the account menu. When the request is rejected only a failure toast appears, and the form
 * keeps its values for another try. The page itself does not touch the session token.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { lockOpenOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import { AuthService } from '../../core/session/auth.service';
import { ErrorLine, ErrorLinesComponent } from '../../shared/forms/error-lines.component';
import { Rules } from '../../shared/forms/validators';
import { Overlays, withLoading } from '../../shared/overlays/overlays';

/**
 * The submit handler checks valid() as well as the button's disabled state, so a submit that does
 * not come from the button cannot send an invalid form. The link to the forgotten-password page
 * sits inside the form but has no submit type, unlike the button below it.
 */
@Component({
  selector: 'app-edit-password',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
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
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/edit-account" text="" /></ion-buttons>
        <ion-title>{{ 'EDIT_PASSWORD.title' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="form" (ngSubmit)="valid() && changePassword()">
        <ion-list lines="full">
          <ion-item>
            <ion-icon slot="start" name="lock-open-outline" aria-hidden="true" />
            <ion-input
              formControlName="oldPassword"
              type="password"
              autocomplete="current-password"
              [placeholder]="'EDIT_PASSWORD.curPass' | translate"
              [attr.aria-label]="'EDIT_PASSWORD.curPass' | translate"
            >
              <ion-input-password-toggle slot="end" />
            </ion-input>
          </ion-item>
          <app-error-lines [control]="form.controls.oldPassword" [lines]="oldLines" />
          <ion-item>
            <ion-icon slot="start" name="lock-open-outline" aria-hidden="true" />
            <ion-input
              formControlName="newPassword"
              type="password"
              autocomplete="new-password"
              [placeholder]="'EDIT_PASSWORD.newPass' | translate"
              [attr.aria-label]="'EDIT_PASSWORD.newPass' | translate"
            >
              <ion-input-password-toggle slot="end" />
            </ion-input>
          </ion-item>
          <app-error-lines [control]="form.controls.newPassword" [lines]="newLines" />
        </ion-list>
        <ion-button class="forgot" fill="clear" size="small" routerLink="/forgot-password">
          {{ 'EDIT_PASSWORD.forPass' | translate }}
        </ion-button>
        <ion-button class="submit" expand="block" type="submit" [disabled]="!valid()">
          {{ 'EDIT_PASSWORD.title' | translate }}
        </ion-button>
      </form>
    </ion-content>
  `,
  styles: `
    .submit { margin-top: 24px; }
  `,
})
export class EditPasswordPage {
  private readonly auth = inject(AuthService);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);

  /**
   * Both fields have the same rules and no rule compares them, so a new password equal to the
   * current one is valid here. nonNullable keeps both values plain strings, as changePassword
   * passes them on without a null check.
   */
  protected readonly form = new FormGroup({
    oldPassword: new FormControl('', { nonNullable: true, validators: [Rules.required, Rules.minLength(6)] }),
    newPassword: new FormControl('', { nonNullable: true, validators: [Rules.required, Rules.minLength(6)] }),
  });
  /**
   * One signal for the whole form: it turns true only when both controls are valid. It starts as
   * false because statusChanges does not report the initial status, and two empty required fields
   * are invalid.
   */
  protected readonly valid = toSignal(this.form.statusChanges.pipe(map((s) => s === 'VALID')), { initialValue: false });

  /**
   * The names match the validators on the oldPassword control; newLines differs only in the
   * message for an empty field.
   */
  protected readonly oldLines: readonly ErrorLine[] = [
    { rule: 'required', key: 'EDIT_PASSWORD.curPassReq' },
    { rule: 'minLength', key: 'EDIT_PASSWORD.passMin' },
  ];
  protected readonly newLines: readonly ErrorLine[] = [
    { rule: 'required', key: 'EDIT_PASSWORD.newPassReq' },
    { rule: 'minLength', key: 'EDIT_PASSWORD.passMin' },
  ];

  constructor() {
    // The template refers to this icon as lock-open-outline, the kebab-case form under which it is
    // registered.
    addIcons({ lockOpenOutline });
  }

  protected async changePassword(): Promise<void> {
    // Takes both values before the request starts, so later typing does not change what is sent.
    // They go out exactly as typed, without trimming.
    const { oldPassword, newPassword } = this.form.getRawValue();
    try {
      // A rejection passes through withLoading to the catch below, whatever its cause: a wrong
      // current password (403) and too many tries (429) give the same toast.
      await withLoading(this.overlays, () => this.auth.changePassword(oldPassword, newPassword));
    } catch {
      await this.toast('ALERT.fail');
      // Returning here skips the navigation, and as the form is not reset, both entries stay in
      // their fields.
      return;
    }
    await this.toast('ALERT.success');
    // replaceUrl takes this page's entry out of the browser history, so going back does not return
    // to the filled form.
    await this.nav.navigateRoot('/edit-account', { replaceUrl: true });
  }

  /**
   * instant looks the text up synchronously and returns the key itself when it has no translation.
   */
  private toast(key: string): Promise<void> {
    return this.overlays.toast(this.translate.instant(key));
  }
}
