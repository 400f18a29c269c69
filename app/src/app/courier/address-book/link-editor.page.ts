/*
 * Edits one stored social link. The route's query parameters fill a two-field form, and `save()`
 * sends the edited values together with the id from the same parameters through `AddressBookApi`.
 * Both the toolbar button and the form's submit lead to `save()`, which validates first, then
 * shows a loading overlay around the request and ends in a toast. Success goes on to the links
 * route, while a refused form or a failed request leaves the user on the page with the input
 * intact.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkOutline } from 'ionicons/icons';
import { ErrorLine, ErrorLinesComponent } from '../../shared/forms/error-lines.component';
import { Rules } from '../../shared/forms/validators';
import { Overlays } from '../../shared/overlays/overlays';
import { AddressBookApi } from './address-book-api';
import { ADDRESS_FORM_TOAST, noAngleBrackets } from './address-form';

/** Platforms in the order offered: label and stored key. */
export const PLATFORMS: readonly { label: string; key: string }[] = [
  ['Instagram', 'instagram'], ['YouTube', 'youtube'], ['Facebook', 'facebook'], ['Messenger', 'messenger'],
  ['Twitter', 'twitter'], ['TikTok', 'tiktok'], ['Pinterest', 'pinterest'], ['Snapchat', 'snapchat'],
  ['WhatsApp', 'whatsapp'], ['QQ', 'qq'], ['Line', 'line'], ['WeChat', 'wechat'], ['Kik', 'kik'],
  ['KakaoTalk', 'kakaoTalk'], ['Reddit', 'reddit'], ['Telegram', 'telegram'], ['VK', 'vk'], ['Skype', 'skype'],
  ['LinkedIn', 'linkedin'], ['Discord', 'discord'], ['Tumblr', 'tumblr'], ['Twitch', 'twitch'], ['Steam', 'steam'],
  ['GitHub', 'github'], ['OK', 'ok'],
].map(([label, key]) => ({ label: label!, key: key! }));

/** The link editor (`address/edit`), filled from the query parameters `id`, `type` and `name`. */
@Component({
  selector: 'app-link-editor',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
    ErrorLinesComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/social-accounts" text="" /></ion-buttons>
        <ion-title>{{ 'SOCIAL_ACCOUNTS.ADD.editTitle' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Kaydet" (click)="save()"><ion-icon slot="icon-only" name="checkmark-outline" /></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="form" (ngSubmit)="save()">
        <ion-list lines="full">
          <ion-item>
            <ion-select
              formControlName="type"
             
              [label]="'SOCIAL_ACCOUNTS.ADD.category' | translate"
              [placeholder]="'SOCIAL_ACCOUNTS.ADD.select' | translate"
            >
              @for (p of platforms; track p.key) {
                <ion-select-option [value]="p.key">{{ p.label }}</ion-select-option>
              }
              <ion-select-option value="other">{{ 'SOCIAL_ACCOUNTS.ADD.other' | translate }}</ion-select-option>
            </ion-select>
          </ion-item>
          <app-error-lines [control]="form.controls.type" [lines]="typeLines" />
          <ion-item>
            <ion-input
              formControlName="name"
              type="text"
              [placeholder]="'SOCIAL_ACCOUNTS.ADD.link' | translate"
              [attr.aria-label]="'SOCIAL_ACCOUNTS.ADD.link' | translate"
            />
          </ion-item>
          <app-error-lines [control]="form.controls.name" [lines]="linkLines" />
        </ion-list>
      </form>
    </ion-content>
  `,
})
export class LinkEditorPage {
  private readonly api = inject(AddressBookApi);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  /**
   * Taken once, when the page is created, and used again by `save()` for the id. It has to stay
   * above `form`: field initialisers run from top to bottom and the form's start values read it.
   */
  private readonly query = inject(ActivatedRoute).snapshot.queryParamMap;

  /**
   * The template can only reach members of the class, so the module constant is passed on here.
   * The "other" choice is not in it; the template adds that one after the loop.
   */
  protected readonly platforms = PLATFORMS;
  /**
   * The control names double as the property names of the request, because `save()` spreads the
   * raw value into it. `nonNullable` keeps both values plain strings, and a missing parameter
   * becomes an empty string instead of null.
   */
  protected readonly form = new FormGroup({
    type: new FormControl(this.query.get('type') ?? '', { nonNullable: true, validators: [Rules.required] }),
    name: new FormControl(this.query.get('name') ?? '', { nonNullable: true, validators: [Rules.required, noAngleBrackets] }),
  });
  protected readonly typeLines: readonly ErrorLine[] = [{ rule: 'required', key: 'SOCIAL_ACCOUNTS.ADD.categoryReq' }];
  /**
   * Two lines because the `name` control carries two validators, where `type` has only one.
   */
  protected readonly linkLines: readonly ErrorLine[] = [
    { rule: 'required', key: 'SOCIAL_ACCOUNTS.ADD.linkReq' },
    { rule: 'symbols', key: 'SOCIAL_ACCOUNTS.ADD.symbolNotAllowed' },
  ];

  constructor() {
    // The save button's `ion-icon` looks its picture up by name, so the icon has to be registered
    // before the template is drawn. The camel-case key also serves the template's
    // `checkmark-outline`.
    addIcons({ checkmarkOutline });
  }

  /**
   * A failed request is handled in here and does not reject the promise, which neither template
   * handler waits for.
   */
  protected async save(): Promise<void> {
    // The server refuses an invalid link as well; a form that cannot pass is not sent.
    if (!this.form.valid) {
      // Save can be pressed before a field was ever visited. Marking both controls as touched lets
      // messages that depend on that state appear for such fields too.
      this.form.markAllAsTouched();
      return;
    }
    // Opened after the validity check, so a refused form never shows it. The handle is kept
    // because both outcomes below have to dismiss it.
    const loading = await this.overlays.loading();
    // Only the request is inside the `try`; trouble with an overlay or the navigation after a
    // successful save is not reported as a failed one.
    try {
      // The id is not a form field, so it is added from the query. Opened with
      // `id=7&type=github&name=abc` and the link changed to `xyz`, this sends id `7`, type
      // `github` and name `xyz`.
      await this.api.editSocialAccount({ id: this.query.get('id') ?? '', ...this.form.getRawValue() });
    } catch {
      // The overlay goes before the toast comes, so the message is not shown beneath it. Every
      // kind of failure gets the same text, and returning here skips the success toast and the
      // navigation.
      await loading.dismiss();
      await this.overlays.toast(this.translate.instant('ALERT.fail'), ADDRESS_FORM_TOAST);
      return;
    }
    await loading.dismiss();
    await this.overlays.toast(this.translate.instant('ALERT.success'), ADDRESS_FORM_TOAST);
    // The links page does not exist, so this navigation ends nowhere; kept for when it does.
    await this.nav.navigateRoot('/social-accounts').catch(() => false);
  }
}
