/*
 * Keeps listeners in the order they were added and calls them synchronously when a test emits a
 * connectivity change.
 */
import { NetworkStatusPort } from './network-status.port';

export class FakeNetworkStatus extends NetworkStatusPort {
  private readonly listeners: ((connected: boolean) => void)[] = [];

  onChange(listener: (connected: boolean) => void): void {
    this.listeners.push(listener);
  }

  emit(connected: boolean): void {
    for (const l of this.listeners) l(connected);
  }
}
