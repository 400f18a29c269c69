import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import tr from '../../assets/i18n/tr.json';
import { SERVER_CONFIG } from '../core/api/server-config';
import { tokenInterceptor } from '../core/api/token.interceptor';
import { DeviceInfo } from '../core/platform/device-info.port';
import { FakeDeviceInfo } from '../core/platform/fake-device-info';
import { FakeKeyValueStore } from '../core/platform/fake-key-value-store';
import { FakePush } from '../core/platform/fake-push';
import { FakeSplashScreen } from '../core/platform/fake-splash-screen';
import { KeyValueStore } from '../core/platform/key-value-store.port';
import { PushPort } from '../core/platform/push.port';
import { SplashScreenPort } from '../core/platform/splash-screen.port';
import { FakeOverlays } from '../shared/overlays/fake-overlays';
import { Overlays } from '../shared/overlays/overlays';

export const TEST_SERVER = 'https://server.test/api';

/** The fakes behind every port, for assertions. */
export interface TestPlatform {
  store: FakeKeyValueStore;
  device: FakeDeviceInfo;
  push: FakePush;
  splash: FakeSplashScreen;
  overlays: FakeOverlays;
}

export function createTestPlatform(initialStore: Record<string, string> = {}): TestPlatform {
  return {
    store: new FakeKeyValueStore(initialStore),
    device: new FakeDeviceInfo(),
    push: new FakePush(),
    splash: new FakeSplashScreen(),
    overlays: new FakeOverlays(),
  };
}

/** Fakes for every port, the real interceptor over Angular's testing backend, catalogues without a loader. */
export function provideTestPlatform(platform: TestPlatform): (Provider | EnvironmentProviders)[] {
  return [
    { provide: KeyValueStore, useValue: platform.store },
    { provide: DeviceInfo, useValue: platform.device },
    { provide: PushPort, useValue: platform.push },
    { provide: SplashScreenPort, useValue: platform.splash },
    { provide: Overlays, useValue: platform.overlays },
    { provide: SERVER_CONFIG, useValue: { production: false, url: TEST_SERVER } },
    provideHttpClient(withInterceptors([tokenInterceptor])),
    provideHttpClientTesting(),
    provideTranslateService(),
  ];
}

const CATALOGUES = { en, tr } as const;

/**
 * Puts a real catalogue in use, for the specs that read finished texts (interpolated values,
 * casing, the English screen). Other specs see the keys themselves.
 */
export function useCatalogue(lang: keyof typeof CATALOGUES): void {
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation(lang, CATALOGUES[lang]);
  translate.use(lang);
}

/** Lets pending promise chains (storage reads, interceptor) run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits for the one request to `path`, checking nothing else is open at that moment. */
export async function expectRequest(path: string, method = 'POST') {
  const http = TestBed.inject(HttpTestingController);
  await settle();
  return http.expectOne({ url: `${TEST_SERVER}/${path}`, method });
}

/** A compact JWT with the given payload (unsigned; the app never checks signatures). */
export function fakeToken(claims: Record<string, unknown>): string {
  const b64 = (text: string) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(text)))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  return `${b64('{"alg":"HS256","typ":"JWT"}')}.${b64(JSON.stringify(claims))}.signature`;
}
