import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, provideZonelessChangeDetection, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavigationExtras, provideRouter, Router, Routes } from '@angular/router';
import { UserService } from '../core/session/user.service';
import { vi } from 'vitest';
import { createTestPlatform, fakeToken, provideTestPlatform, settle, TEST_SERVER, TestPlatform, useCatalogue } from './test-providers';

export interface PageHarnessOptions {
  /** Claims of the stored session token; without them no token is stored. */
  claims?: Record<string, unknown>;
  /** Further providers: port fakes, stand-ins. */
  providers?: (Provider | EnvironmentProviders)[];
  /** Replaces the screen's own `providers` (e.g. a dialog stand-in). */
  componentProviders?: Provider[];
  /** Records router navigations instead of performing them. */
  recordNavigation?: boolean;
  /** Shows the texts of this real catalogue instead of the keys. */
  catalogue?: 'tr' | 'en';
  /** Routes the screen may navigate to. */
  routes?: Routes;
  /** Inputs set before the first render, as the router or a dialog hands them over. */
  inputs?: Record<string, unknown>;
  /** Further entries of the device's store (a chosen language, say). */
  stored?: Record<string, string>;
  /** Runs once the providers are in place, before the screen is created. */
  before?: () => unknown;
}

export interface PageHarness<T> {
  platform: TestPlatform;
  fixture: ComponentFixture<T>;
  page: T;
  el: HTMLElement;
  http: HttpTestingController;
  /** Lets pending promise chains run (and, under fake timers, what is due now). */
  flush(): Promise<void>;
  /** Flushes, then runs change detection until the screen is stable. */
  render(): Promise<void>;
  /** Answers every open request to `path` with `body`, and returns them. */
  answer(path: string, body?: unknown, method?: string): Promise<TestRequest[]>;
  /** Fails every open request to `path` with `status` and the error body `body`, and returns them. */
  fail(path: string, status?: number, body?: unknown, method?: string): Promise<TestRequest[]>;
  /** The open requests to `path`, taken off the queue. */
  requested(path: string): TestRequest[];
  /** Clicks a button found by its text, or else the first element `target` selects, then renders. */
  tap(target: string): Promise<void>;
  /** Types into the ion-input or ion-textarea of form control `control` the way the toolkit reports it. */
  type(control: string, text: string): Promise<void>;
  /** Picks `value` in the selection control (radio group, select) of form control `control`. */
  choose(control: string, value: unknown): Promise<void>;
  /** The ion-input or ion-textarea of form control `control`. */
  input(control: string): (HTMLElement & { value: unknown }) | null;
  /** The whitespace-collapsed text of the first element `selector` selects. */
  text(selector: string): string | undefined;
  /** The navigations recorded with `recordNavigation`, as URLs with their extras. */
  navigatedTo(): { url: string; extras: NavigationExtras | undefined }[];
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  500: 'Server Error',
};

/** Renders screen `component` over the platform fakes and Angular's testing backend. */
export async function renderPage<T>(component: Type<T>, options: PageHarnessOptions = {}): Promise<PageHarness<T>> {
  const platform = createTestPlatform({ ...options.stored, ...(options.claims ? { 'my-token': fakeToken(options.claims) } : {}) });
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideRouter(options.routes ?? []), ...provideTestPlatform(platform), ...(options.providers ?? [])],
  });
  if (options.componentProviders) TestBed.overrideComponent(component, { set: { providers: options.componentProviders } });
  const router = TestBed.inject(Router);
  const navigate = options.recordNavigation ? vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true) : null;
  if (options.catalogue) useCatalogue(options.catalogue);
  if (options.claims) await TestBed.inject(UserService).syncToken();
  await options.before?.();
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(options.inputs ?? {})) fixture.componentRef.setInput(name, value);
  const el = fixture.nativeElement as HTMLElement;

  const flush = async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await settle();
  };
  const render = async () => {
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const open = (path: string, method?: string) =>
    http.match((r) => r.url === `${TEST_SERVER}/${path}` && (!method || r.method === method));
  const harness: PageHarness<T> = {
    platform,
    fixture,
    page: fixture.componentInstance,
    el,
    http,
    flush,
    render,
    async answer(path, body = {}, method) {
      await flush();
      const requests = open(path, method);
      for (const r of requests) r.flush(body as object);
      await render();
      return requests;
    },
    async fail(path, status = 500, body = {}, method) {
      await flush();
      const requests = open(path, method);
      for (const r of requests) r.flush(body as object, { status, statusText: STATUS_TEXT[status] ?? 'Error' });
      await render();
      return requests;
    },
    requested: (path) => open(path),
    async tap(target) {
      const byText = [...el.querySelectorAll<HTMLElement>('ion-button, button, a')].find(
        (b) => b.textContent?.replace(/\s+/g, ' ').trim() === target,
      );
      const node = byText ?? el.querySelector<HTMLElement>(target);
      if (!node) throw new Error(`nothing to tap: ${target}`);
      node.click();
      await render();
    },
    async type(control, text) {
      const input = harness.input(control);
      if (!input) throw new Error(`no input for ${control}`);
      input.value = text;
      input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
      await render();
    },
    async choose(control, value) {
      const field = el.querySelector<HTMLElement & { value: unknown }>(`[formcontrolname="${control}"]`);
      if (!field) throw new Error(`no field for ${control}`);
      field.value = value;
      field.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value } }));
      await render();
    },
    input: (control) => el.querySelector(`:is(ion-input, ion-textarea)[formcontrolname="${control}"]`),
    text: (selector) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim(),
    navigatedTo: () =>
      (navigate?.mock.calls ?? []).map(([url, extras]) => ({
        url: router.serializeUrl(typeof url === 'string' ? router.parseUrl(url) : url),
        extras,
      })),
  };
  await render();
  return harness;
}
