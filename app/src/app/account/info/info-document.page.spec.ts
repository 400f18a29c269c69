import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { LanguageService } from '../../core/i18n/language.service';
import { createTestPlatform, provideTestPlatform, settle } from '../../testing/test-providers';
import { InfoDocumentPage, parseInfoDocument } from './info-document.page';

describe('parseInfoDocument', () => {
  it('takes the first line as the title and blank lines as paragraph breaks', () => {
    const text = '\uFEFFGizlilik\r\n\r\nBir.\r\nAynı paragraf.\n\n\n  \nİki.\n';
    expect(parseInfoDocument(text)).toEqual({ title: 'Gizlilik', paragraphs: ['Bir.\nAynı paragraf.', 'İki.'] });
  });
});

describe('InfoDocumentPage', () => {
  async function open(name: string, language: 'tr' | 'en') {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestPlatform(createTestPlatform({ SELECTED_LANGUAGE: language })),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ name }) } } },
      ],
    });
    await TestBed.inject(LanguageService).setLanguage(language);
    const http = TestBed.inject(HttpTestingController);
    http.match(() => true).forEach((r) => r.flush({}));
    const fixture = TestBed.createComponent(InfoDocumentPage);
    fixture.detectChanges();
    await settle();
    return { fixture, http, text: () => (fixture.nativeElement as HTMLElement).textContent ?? '' };
  }

  it('shows the file of the language in use as text, markup included', async () => {
    const { fixture, http, text } = await open('privacy', 'en');
    http.expectOne('assets/info/en/privacy.txt').flush('Privacy\n\n<b>kept</b> safe');
    await settle();
    fixture.detectChanges();
    expect(text()).toContain('Privacy');
    expect(text()).toContain('<b>kept</b> safe');
    expect((fixture.nativeElement as HTMLElement).querySelector('b')).toBeNull();
  });

  it('says so when the file cannot be loaded, and loads it again on retry', async () => {
    const { fixture, http, text } = await open('faq', 'tr');
    http.expectOne('assets/info/tr/faq.txt').flush('', { status: 404, statusText: 'Not Found' });
    await settle();
    fixture.detectChanges();
    expect(text()).toContain('INFO.loadFailed');
    (fixture.nativeElement as HTMLElement).querySelector('ion-button')!.click();
    http.expectOne('assets/info/tr/faq.txt').flush('SSS\n\nCevap');
    await settle();
    fixture.detectChanges();
    expect(text()).toContain('Cevap');
  });

  it('asks for no file under a name it does not know', async () => {
    const { fixture, http, text } = await open('../../i18n/tr', 'tr');
    http.expectNone((r) => r.url.startsWith('assets/info'));
    fixture.detectChanges();
    expect(text()).toContain('INFO.loadFailed');
  });
});
