import { EnvironmentInjector, EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { filter, take } from 'rxjs';
import { KeyValueStore } from '../../core/platform/key-value-store.port';
import { AuthService } from '../../core/session/auth.service';
import { OUTBOX_KEY } from './outbox-key';

/**
 * Messages left unsent by the last run go out once the app is up, whichever screen it opens
 * on. The outbox and the live connection load only when there are such messages.
 */
export function provideOutboxStart(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const injector = inject(EnvironmentInjector);
    const store = inject(KeyValueStore);
    inject(AuthService)
      .isAuthenticated.pipe(
        filter((d) => d === 'yes'),
        take(1),
      )
      .subscribe(async () => {
        try {
          if (!(await store.get(OUTBOX_KEY))) return;
          const { MessageOutbox } = await import('./message-outbox.service');
          injector.get(MessageOutbox);
        } catch (error) {
          console.warn('Could not resume the unsent chat messages', error);
        }
      });
  });
}
