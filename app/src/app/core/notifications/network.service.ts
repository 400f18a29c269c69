import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { NetworkStatusPort } from '../platform/network-status.port';

/** Follows the platform's network status; it is only logged, no screen depends on it. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly network = inject(NetworkStatusPort);
  private readonly internetStatus = new BehaviorSubject(false);

  constructor() {
    this.check();
  }

  getNetworkState(): Observable<boolean> {
    return this.internetStatus.asObservable();
  }

  check(): void {
    this.network.onChange((connected) => console.debug('Network status changed; connected:', connected));
  }
}
