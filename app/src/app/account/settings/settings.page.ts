/*
 * Shows the account menu, whose entries depend on the claims of the current user, and handles
 * logging out. Claims flow from the user service into a signal, through a filter that ignores them
 * until they carry an e-mail, and on into the list of entries, so a new set of claims rebuilds the
 * menu by itself. Entering the page asks the service to sync the token.
 */
import { Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  arrowBackOutline,
  documentsOutline,
  helpCircleOutline,
  homeOutline,
  keyOutline,
  languageOutline,
  locationOutline,
  logOutOutline,
  mailOutline,
  personCircleOutline,
} from 'ionicons/icons';
import { AuthService } from '../../core/session/auth.service';
import { CurrentUser, UserService } from '../../core/session/user.service';

export interface SettingsEntry {
  /** Catalogue key. */
  label: string;
  /**
   * Ionicon name in kebab case; the icon must also be registered in the page's constructor, or it
   * has nothing to draw.
   */
  icon: string;
  url: string;
}

/**
 * Shown to everybody, including users whose claims have not arrived yet.
 */
const ALL: readonly SettingsEntry[] = [
  { label: 'TAB5.editAccount', icon: 'person-circle-outline', url: '/edit-profile' },
  { label: 'TAB5.locationSettings', icon: 'location-outline', url: '/location-settings' },
  { label: 'TAB5.changeEmail', icon: 'mail-outline', url: '/edit-email' },
  { label: 'TAB5.changePassword', icon: 'key-outline', url: '/edit-password' },
];
const COURIER: readonly SettingsEntry[] = [
  { label: 'TAB5.documents', icon: 'documents-outline', url: '/user-photos' },
  { label: 'TAB5.help', icon: 'help-circle-outline', url: '/help' },
];
const EMPLOYER: readonly SettingsEntry[] = [
  { label: 'TAB5.location', icon: 'home-outline', url: '/address' },
];
const LANGUAGES: SettingsEntry = { label: 'LANGUAGES.title', icon: 'language-outline', url: '/languages' };

/** Menu entries for the published claims; role entries only once real claims (with an e-mail) arrived. */
export function settingsEntries(user: CurrentUser): SettingsEntry[] {
  const known = user.email !== undefined;
  // "business" means a courier and "personal" an employer; any other account type gets no role
  // entries.
  const role = !known ? [] : user.accountType === 'business' ? COURIER : user.accountType === 'personal' ? EMPLOYER : [];
  // Builds a new array, so the shared constants stay unchanged. A courier gets 4 + 2 + 1 = 7
  // entries, an employer 4 + 1 + 1 = 6, and a user without an e-mail 4 + 1 = 5.
  return [...ALL, ...role, LANGUAGES];
}

@Component({
  selector: 'app-tab5',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, RouterLink, TranslatePipe],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  private readonly users = inject(UserService);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);

  /**
   * Until getUser() emits, the signal holds an empty object, which has no e-mail and so counts as
   * not known yet.
   */
  private readonly claims = toSignal(this.users.getUser(), { initialValue: {} as CurrentUser });
  /** The claims count once they carry an e-mail; before that the tab shows an empty name. */
  protected readonly user = computed<CurrentUser>(() => (this.claims().email !== undefined ? this.claims() : { name: '' }));
  /**
   * Built from the filtered user, not the raw claims; the placeholder has no e-mail, so it yields
   * the menu without role entries.
   */
  protected readonly entries = computed(() => settingsEntries(this.user()));

  /**
   * Registers the icons that the entries name as strings, along with those for the back and logout
   * controls.
   */
  constructor() {
    addIcons({
      arrowBackOutline,
      personCircleOutline,
      locationOutline,
      mailOutline,
      keyOutline,
      documentsOutline,
      helpCircleOutline,
      homeOutline,
      languageOutline,
      logOutOutline,
    });
  }

  /**
   * Ionic can keep the page alive between visits, so the sync belongs in this hook, which runs on
   * each entry, and not in the constructor. It is not awaited, so entering does not wait for it.
   */
  ionViewWillEnter(): void {
    void this.refreshClaims();
  }

  protected refreshClaims(): Promise<void> {
    return this.users.syncToken();
  }

  protected async logout(): Promise<void> {
    // Navigation happens only if logout() resolves to true; otherwise the user stays on this page.
    // replaceUrl takes the settings page out of the browser history.
    if (await this.auth.logout()) await this.nav.navigateRoot('/account-type', { replaceUrl: true });
  }
}
