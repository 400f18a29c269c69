/*
 * Drives LanguageService through its public calls and checks the places a choice has to reach: the
 * service's own value, the translation library, the device store, the page's lang and dir
 * attributes and the setLanguage request. Store and device are fakes that are filled before the
 * service is asked anything. Since the service sends its request without waiting for the reply,
 * the cases settle first and then inspect or answer it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { createTestPlatform, provideTestPlatform, settle, TEST_SERVER } from '../../testing/test-providers';
import { LanguageService } from './language.service';

/**
 * Leaving out the stored language gives an empty store, which the service takes for a first start.
 */
function setup(deviceLanguage: string, stored?: string) {
  const platform = createTestPlatform(stored ? { SELECTED_LANGUAGE: stored } : {});
  platform.device.language = deviceLanguage;
  TestBed.configureTestingModule({ providers: provideTestPlatform(platform) });
  return { platform, service: TestBed.inject(LanguageService), http: TestBed.inject(HttpTestingController) };
}

describe('LanguageService', () => {
  describe('initial choice', () => {
    // "de" is not among the offered "en" and "tr", so the service falls back to "en". In the last
    // row the stored "tr" is used although the device says "en".
    it.each([
      ['a Turkish device', 'tr', undefined, 'tr'],
      ['a German device (a German catalogue is not offered)', 'de', undefined, 'en'],
      ['a stored choice over the device language', 'en', 'tr', 'tr'],
    ])('%s gives %s', async (_case, device, stored, expected) => {
      const { platform, service, http } = setup(device, stored);
      await service.setInitialAppLanguage();
      await settle();
      expect(service.getLanguage()).toBe(expected);
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(expected);
      expect(platform.store.entries.get('SELECTED_LANGUAGE')).toBe(expected);
      const sent = http.expectOne(`${TEST_SERVER}/setLanguage`);
      expect(sent.request.body).toEqual({ lang: expected });
      // No session token is stored in this setup, yet the language is still reported to the
      // server.
      expect(sent.request.headers.get('Authorization')).toBe('Bearer null');
      expect(document.documentElement.dir).toBe('ltr');
    });
  });

  // Both rows use a Turkish device, so only the stored value decides whether the question is
  // asked. Without one, "tr" is already in use while the question is open.
  it.each([
    ['nothing stored: the device language is preselected and the choice is asked', undefined, true],
    ['a stored choice: nothing is asked', 'en', false],
  ])('first start, %s', async (_case, stored, asks) => {
    const { service, http } = setup('tr', stored);
    await service.setInitialAppLanguage();
    await settle();
    http.match(() => true).forEach((r) => r.flush({}));
    expect(service.askingFirstChoice()).toBe(asks);
    expect(document.documentElement.lang).toBe(stored ?? 'tr');
  });

  it('does not ask the device when a choice is stored', async () => {
    const { platform, service } = setup('de', 'tr');
    const asked = vi.spyOn(platform.device, 'languageCode');
    await service.setInitialAppLanguage();
    expect(service.getLanguage()).toBe('tr');
    expect(asked).not.toHaveBeenCalled();
  });

  it('the confirmed first choice is stored, sent and not asked again', async () => {
    const { platform, service, http } = setup('tr');
    await service.setInitialAppLanguage();
    await settle();
    // Takes the request of the initial "tr" off the open list; otherwise expectOne below would
    // find two setLanguage requests and fail.
    http.match(() => true).forEach((r) => r.flush({}));
    await service.confirmFirstChoice('en');
    await settle();
    expect(http.expectOne(`${TEST_SERVER}/setLanguage`).request.body).toEqual({ lang: 'en' });
    expect(platform.store.entries.get('SELECTED_LANGUAGE')).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(service.askingFirstChoice()).toBe(false);
    // A second start finds the stored "en" and returns before the line that raises the question.
    await service.setInitialAppLanguage();
    expect(service.askingFirstChoice()).toBe(false);
  });

  // "fa" and "he" are not offered in the list, but setLanguage takes a code without checking it,
  // so their direction can be tested directly.
  it.each([
    ['fa', 'rtl'],
    ['he', 'rtl'],
    ['tr', 'ltr'],
  ])('text direction for %s is %s', async (code, dir) => {
    const { service } = setup('tr');
    await service.setLanguage(code);
    expect(document.documentElement.dir).toBe(dir);
  });

  it('keeps the language in use when the choice cannot be stored, and tells the server nothing', async () => {
    const { platform, service, http } = setup('tr');
    await service.setLanguage('tr');
    await settle();
    // Clears the request of the first, successful change, so that expectNone below speaks only of
    // the failed one.
    http.expectOne(`${TEST_SERVER}/setLanguage`).flush({});
    // Hits the store write with which setLanguage begins. The service returns there, before it
    // changes the language in use or posts anything.
    platform.store.failNext = new Error('disk full');
    await service.setLanguage('en');
    await settle();
    expect(service.getLanguage()).toBe('tr');
    http.expectNone(`${TEST_SERVER}/setLanguage`);
  });

  it('only logs a failed setLanguage request', async () => {
    const { service, http } = setup('tr');
    await service.setLanguage('tr');
    await settle();
    // The language was put in use before the request went out, so a refusal has nothing to undo.
    // No token was sent either, so the interceptor does not treat this 401 as the end of a
    // session.
    http.expectOne(`${TEST_SERVER}/setLanguage`).flush({}, { status: 401, statusText: 'Unauthorized' });
    await settle();
    expect(service.getLanguage()).toBe('tr');
  });
});
