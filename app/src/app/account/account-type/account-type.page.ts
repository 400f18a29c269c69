/*
 * Asks a new user for the kind of account and leads on to the matching sign-up form. The choice
 * lives in a one-control reactive form, whose status is turned into a signal for the template; on
 * continuing, the chosen value picks the address from a table.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import type { AccountType } from '@courier/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';
import { ErrorLine, ErrorLinesComponent } from '../../shared/forms/error-lines.component';
import { Rules } from '../../shared/forms/validators';

/**
 * Typed as a full Record, so a new AccountType does not compile until it has an address here.
 */
const SIGNUP_OF: Record<AccountType, string> = { personal: '/signup', business: '/signup2' };

@Component({
  selector: 'app-account-type',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonRouterLink,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonButton,
    TranslatePipe,
    ErrorLinesComponent,
  ],
  templateUrl: './account-type.page.html',
  styleUrl: './account-type.page.scss',
})
export class AccountTypePage {
  private readonly nav = inject(NavController);

  protected readonly form = new FormGroup({
    account: new FormControl<AccountType | null>(null, { validators: [Rules.required] }),
  });
  /**
   * statusChanges emits on changes only, so the signal needs a starting value; false matches the
   * form, whose required control starts as null. The form has to be declared above this line.
   */
  protected readonly valid = toSignal(this.form.statusChanges.pipe(map((s) => s === 'VALID')), { initialValue: false });

  protected readonly accountLines: readonly ErrorLine[] = [{ rule: 'required', key: 'ACCOUNT_TYPE.req' }];

  /** Opens the sign-up form of the chosen role, keeping this screen to come back to. */
  protected async accountType(): Promise<void> {
    const account = this.form.controls.account.value;
    // Covers a call made before any choice, and narrows the type so that null cannot be used to
    // index the table.
    if (!account) return;
    await this.nav.navigateForward(SIGNUP_OF[account]);
  }
}
