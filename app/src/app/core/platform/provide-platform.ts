import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserKeyValueStore } from './browser-key-value-store';
import { CapacitorDeviceInfo } from './capacitor-device-info';
import { CapacitorKeyValueStore } from './capacitor-key-value-store';
import { CapacitorPush } from './capacitor-push';
import { CapacitorSplashScreen } from './capacitor-splash-screen';
import { DeviceInfo } from './device-info.port';
import { InMemoryPush } from './in-memory-push';
import { KeyValueStore } from './key-value-store.port';
import { PushPort } from './push.port';
import { SplashScreenPort } from './splash-screen.port';
import { CapacitorNetworkStatus } from './capacitor-network-status';
import { NetworkStatusPort } from './network-status.port';

/** Wires every platform port to the adapter of the platform the app runs on. */
export function providePlatform(): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  const deviceInfo = new CapacitorDeviceInfo();
  return makeEnvironmentProviders([
    { provide: KeyValueStore, useFactory: () => (native ? new CapacitorKeyValueStore() : new BrowserKeyValueStore()) },
    { provide: DeviceInfo, useValue: deviceInfo },
    {
      provide: PushPort,
      useFactory: () =>
        native
          ? new CapacitorPush(Capacitor.getPlatform() === 'android')
          : // The browser has no push service; the server reaches an open browser app over its live connection.
            new InMemoryPush(async () => `web:${await deviceInfo.identifier()}`),
    },
    { provide: SplashScreenPort, useClass: CapacitorSplashScreen },
    { provide: NetworkStatusPort, useClass: CapacitorNetworkStatus },
  ]);
}
