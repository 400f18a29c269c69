import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { AccountTypePage } from './account-type.page';

interface PageApi {
  form: AccountTypePage['form'];
  valid: () => boolean;
  accountType(): Promise<void>;
}

function setup() {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideRouter([]), provideTranslateService()],
  });
  const router = TestBed.inject(Router);
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(AccountTypePage);
  fixture.detectChanges();
  const page = fixture.componentInstance as unknown as PageApi;
  const navigatedTo = () =>
    navigate.mock.calls.map(([url, extras]) => ({ url: router.serializeUrl(router.parseUrl(url.toString())), extras }));
  return { page, navigatedTo };
}

describe('AccountTypePage', () => {
  it('continues only once a role is chosen', () => {
    const { page } = setup();
    expect(page.valid()).toBe(false);
    page.form.controls.account.setValue('personal');
    expect(page.valid()).toBe(true);
  });

  it.each([
    ['personal', '/signup'],
    ['business', '/signup2'],
  ] as const)('%s opens %s and keeps this screen in the history', async (account, url) => {
    const { page, navigatedTo } = setup();
    page.form.controls.account.setValue(account);
    await page.accountType();
    expect(navigatedTo()).toHaveLength(1);
    expect(navigatedTo()[0].url).toBe(url);
    expect(navigatedTo()[0].extras?.replaceUrl).toBeFalsy();
  });
});
