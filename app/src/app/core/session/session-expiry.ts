import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { Overlays } from '../../shared/overlays/overlays';
import { KeyValueStore } from '../platform/key-value-store.port';
import { AuthService } from './auth.service';
import { TOKEN_KEY } from './token-claims';

/**
 * Ends the session when the server refuses its token: otherwise the app would stay in the tabs
 * with every request failing and keep the dead token for ever.
 */
@Injectable({ providedIn: 'root' })
export class SessionExpiry {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(KeyValueStore);
  /** Several requests refused at once end the session once. */
  private ending: Promise<void> | null = null;

  /** `token`: the refused one, when known; a session that has been replaced since is left alone. */
  refused(token?: string): Promise<void> {
    this.ending ??= this.end(token).finally(() => (this.ending = null));
    return this.ending;
  }

  private async end(token: string | undefined): Promise<void> {
    // A logout's own refused requests are part of it; with no token there is nothing left to end.
    if (this.auth.loggingOut) return;
    const stored = await this.store.get(TOKEN_KEY).catch(() => null);
    if (!stored || (token !== undefined && stored !== token)) return;
    await this.auth.dropSession();
    await this.nav.navigateRoot('/login', { replaceUrl: true });
    await this.overlays.toast(this.translate.instant('ALERT.sessionEnded'), { duration: 2000, always: true });
  }
}
