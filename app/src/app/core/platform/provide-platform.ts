/*
 * Chooses, for each port, the adapter that fits a native build or the browser, and hands the
 * choices to Angular as environment providers. The platform is read once when the providers are
 * built, while the factories run later, when a port is first injected. Adapters with heavy code
 * behind them are wrapped so that their module is imported on demand, which keeps it out of the
 * start-up bundle.
 */
import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../../environments/environment';
import { ApiClient } from '../api/api-client';
import { CapacitorGeolocation } from './capacitor-geolocation';
import { GeolocationPort } from './geolocation.port';
import { HtmlAudioSound } from './html-audio-sound';
import { LazyMapProvider } from './lazy-map-provider';
import { MapProvider } from './map-provider.port';
import { SoundPort } from './sound.port';
import { BrowserKeyValueStore } from './browser-key-value-store';
import { BrowserSplashScreen } from './browser-splash-screen';
import { CapacitorDeviceInfo } from './capacitor-device-info';
import { CapacitorSplashScreen } from './capacitor-splash-screen';
import { DeviceInfo } from './device-info.port';
import { InMemoryPush } from './in-memory-push';
import { KeyValueStore } from './key-value-store.port';
import { LazyKeyValueStore } from './lazy-key-value-store';
import { LazyPush } from './lazy-push';
import { PushPort } from './push.port';
import { SplashScreenPort } from './splash-screen.port';
import { CapacitorNetworkStatus } from './capacitor-network-status';
import { NetworkStatusPort } from './network-status.port';
import { BrowserExternalLauncher } from './browser-external-launcher';
import { CameraPort } from './camera.port';
import { ExternalLauncherPort } from './external-launcher.port';
import { FileUploadPort } from './file-upload.port';
import { lazyCamera } from './lazy-camera';
import { lazyFileUpload } from './lazy-file-upload';

/** Wires every platform port to the adapter of the platform the app runs on. */
export function providePlatform(): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  // One instance serves both as the DeviceInfo port and inside the browser's push token, so the
  // two report the same identifier.
  const deviceInfo = new CapacitorDeviceInfo();
  return makeEnvironmentProviders([
    {
      provide: KeyValueStore,
      useFactory: () =>
        native
          ? new LazyKeyValueStore(() => import('./capacitor-key-value-store').then((m) => new m.CapacitorKeyValueStore()))
          : new BrowserKeyValueStore(),
    },
    { provide: DeviceInfo, useValue: deviceInfo },
    {
      provide: PushPort,
      // In the browser the token is "web:" followed by the device identifier, read only when a
      // token is asked for.
      useFactory: () =>
        native
          ? lazyPush(Capacitor.getPlatform() === 'android')
          : // The browser has no push service; the server reaches an open browser app over its live connection.
            new InMemoryPush(async () => `web:${await deviceInfo.identifier()}`),
    },
    { provide: SplashScreenPort, useFactory: () => (native ? new CapacitorSplashScreen() : new BrowserSplashScreen()) },
    { provide: NetworkStatusPort, useClass: CapacitorNetworkStatus },
    { provide: MapProvider, useFactory: mapProvider },
    { provide: GeolocationPort, useClass: CapacitorGeolocation },
    { provide: SoundPort, useClass: HtmlAudioSound },
    { provide: CameraPort, useFactory: () => lazyCamera(native) },
    { provide: FileUploadPort, useFactory: () => lazyFileUpload(inject(ApiClient), Capacitor.getPlatform() === 'android') },
    { provide: ExternalLauncherPort, useFactory: () => new BrowserExternalLauncher() },
  ]);
}

/** Only Android has notification channels; the plugin itself waits for the first use. */
function lazyPush(android: boolean): PushPort {
  // The flag goes to the wrapper as well as the adapter: hasChannels is a plain property of the
  // port and can't wait for an import.
  return new LazyPush(android, () => import('./capacitor-push').then((m) => new m.CapacitorPush(android)));
}

/** Google Maps when the build has an access key, the offline provider otherwise; both load on first use. */
function mapProvider(): MapProvider {
  // The key is fixed at build time, so the provider can't change while the app runs.
  const key = environment.mapsApiKey;
  if (key) return new LazyMapProvider(() => import('./google-map-provider').then((m) => new m.GoogleMapProvider(key)));
  // inject() works only while the factory itself is running. Inside the import callback below the
  // injection context would be gone and the call would throw, so the client is fetched first and
  // captured.
  const api = inject(ApiClient);
  return new LazyMapProvider(() => import('./offline-map-provider').then((m) => new m.OfflineMapProvider(api)));
}
