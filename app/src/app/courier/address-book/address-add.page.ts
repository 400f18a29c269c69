import { Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { ErrorLine, ErrorLinesComponent } from '../../shared/forms/error-lines.component';
import { AddressFormBase } from './address-form';

const IMPORTS = [
  ReactiveFormsModule,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonContent,
  IonList,
  IonItem,
  IonInput,
  IonTextarea,
  IonButton,
  TranslatePipe,
  ErrorLinesComponent,
];

/** The book's add page (`address/add`): back to the list once saved. */
@Component({
  selector: 'app-address-add',
  imports: IMPORTS,
  templateUrl: './address-form.html',
  // One stylesheet file for both forms: two identical inline styles in one file make the
  // test builder leak a bundling context and never exit.
  styleUrl: './address-form.scss',
})
export class AddressAddPage extends AddressFormBase {
  private readonly nav = inject(NavController);
  protected readonly backTo = '/address';
  protected readonly submitKey = 'SOCIAL_ACCOUNTS.ADD.add';
  /** The title shows no error text on this page. */
  protected readonly titleLines: readonly ErrorLine[] = [];

  protected async saved(): Promise<void> {
    await this.nav.navigateRoot('/tabs/address');
  }
}

/** The modal variant (`add-address`): closes itself with `dismissed` set once saved. */
@Component({
  selector: 'app-add-address',
  imports: IMPORTS,
  templateUrl: './address-form.html',
  styleUrl: './address-form.scss',
})
export class AddAddressPage extends AddressFormBase {
  private readonly modal = inject(IonModalToken, { optional: true });
  protected readonly backTo = '/social-accounts';
  protected readonly submitKey = 'ADDRESS.ADD.add';
  protected readonly titleLines: readonly ErrorLine[] = [
    { rule: 'required', key: 'ADDRESS.ADD.linkReq' },
    { rule: 'symbols', key: 'ADDRESS.ADD.symbolNotAllowed' },
  ];

  protected async saved(): Promise<void> {
    await this.modal?.dismiss({ dismissed: true });
  }
}
