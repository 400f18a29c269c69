/*
 * Checks the text parser on its own, then the page with a faked route name and a chosen language.
 * The page cases answer or forbid requests for files under assets/info, so they prove both which
 * file is asked for and what is shown after success, failure and retry.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { LanguageService } from '../../core/i18n/language.service';
import { renderPage } from '../../testing/page-harness';
import { InfoDocumentPage, parseInfoDocument } from './info-document.page';

describe('parseInfoDocument', () => {
  it('takes the first line as the title and blank lines as paragraph breaks', () => {
    // Mixes a byte order mark, CRLF and LF breaks, and a blank run holding spaces. The single
    // break after 'Bir.' stays inside its paragraph, while the whole run before 'İki.' counts as
    // one separator.
    const text = '\uFEFFGizlilik\r\n\r\nBir.\r\nAynı paragraf.\n\n\n  \nİki.\n';
    expect(parseInfoDocument(text)).toEqual({ title: 'Gizlilik', paragraphs: ['Bir.\nAynı paragraf.', 'İki.'] });
  });
});

describe('InfoDocumentPage', () => {
  async function open(name: string, language: 'tr' | 'en') {
    const h = await renderPage(InfoDocumentPage, {
      stored: { SELECTED_LANGUAGE: language },
      providers: [{ provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ name }) } } }],
      before: async () => {
        await TestBed.inject(LanguageService).setLanguage(language);
        // Answers whatever requests the language switch has left open, so they do not mix with the
        // document requests checked later.
        TestBed.inject(HttpTestingController).match(() => true).forEach((r) => r.flush({}));
      },
    });
    return { ...h, text: () => h.el.textContent ?? '' };
  }

  it('shows the file of the language in use as text, markup included', async () => {
    const { el, http, render, text } = await open('privacy', 'en');
    http.expectOne('assets/info/en/privacy.txt').flush('Privacy\n\n<b>kept</b> safe');
    await render();
    expect(text()).toContain('Privacy');
    expect(text()).toContain('<b>kept</b> safe');
    expect(el.querySelector('b')).toBeNull();
  });

  it('says so when the file cannot be loaded, and loads it again on retry', async () => {
    const { http, render, tap, text } = await open('faq', 'tr');
    http.expectOne('assets/info/tr/faq.txt').flush('', { status: 404, statusText: 'Not Found' });
    await render();
    expect(text()).toContain('INFO.loadFailed');
    await tap('ion-button');
    http.expectOne('assets/info/tr/faq.txt').flush('SSS\n\nCevap');
    await render();
    expect(text()).toContain('Cevap');
  });

  it('asks for no file under a name it does not know', async () => {
    // The slashes and dots would lead out of the info folder if the name were put into the path;
    // the page must fail before any request is made.
    const { http, render, text } = await open('../../i18n/tr', 'tr');
    http.expectNone((r) => r.url.startsWith('assets/info'));
    await render();
    expect(text()).toContain('INFO.loadFailed');
  });
});
