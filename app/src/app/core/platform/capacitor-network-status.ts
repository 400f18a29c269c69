/*
 * Forwards the Network plugin's status changes to a listener, reduced to the plain `connected`
 * boolean.
 */
import { Network } from '@capacitor/network';
import { NetworkStatusPort } from './network-status.port';

export class CapacitorNetworkStatus extends NetworkStatusPort {
  onChange(listener: (connected: boolean) => void): void {
    void Network.addListener('networkStatusChange', (status) => listener(status.connected));
  }
}
