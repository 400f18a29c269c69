import { HttpTestingController } from '@angular/common/http/testing';
import { provideZonelessChangeDetection, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { createTestPlatform, fakeToken, provideTestPlatform, settle, TEST_SERVER } from '../../testing/test-providers';
import { AddAddressPage, AddressAddPage } from './address-add.page';
import { AddressListPage } from './address-list.page';

const entry = (n: number) => ({ _id: String(n).padStart(24, '0'), name: `Ev ${n}`, address: `Sokak ${n}, İstanbul` });

function setup<T>(page: Type<T>) {
  const platform = createTestPlatform({ 'my-token': fakeToken({ id: 'a'.repeat(24), email: 'a@b.c' }) });
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideRouter([]), ...provideTestPlatform(platform)] });
  const navigate = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
  const fixture = TestBed.createComponent(page);
  const el = fixture.nativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const answerList = async (list: ReturnType<typeof entry>[]) => {
    await settle();
    http.expectOne(`${TEST_SERVER}/get-address`).flush({ data: list });
    await render();
  };
  return { fixture, page: fixture.componentInstance, el, platform, http, navigate, render, answerList };
}

describe('address list', () => {
  it('shows title and text per entry, the empty text for none, and reloads on every entry', async () => {
    const env = setup(AddressListPage);
    await env.answerList([]);
    expect(env.el.querySelector('.empty')?.textContent).toBe('ADDRESS.noAccount');
    (env.page as AddressListPage).ionViewWillEnter();
    await env.answerList([entry(1), entry(2)]);
    expect([...env.el.querySelectorAll('.address')].map((e) => [e.querySelector('h2')?.textContent, e.querySelector('p')?.textContent])).toEqual([
      ['Ev 1', 'Sokak 1, İstanbul'],
      ['Ev 2', 'Sokak 2, İstanbul'],
    ]);
    expect(env.el.querySelector('.empty')).toBeNull();
  });

  it.each([
    ['succeeds', 200, 'SOCIAL_ACCOUNTS.removeSuccess', true],
    ['fails', 500, 'SOCIAL_ACCOUNTS.removeError', false],
  ])('removing from the action sheet: when the server %s (%i) it toasts %s', async (_case, status, toast, reloads) => {
    const env = setup(AddressListPage);
    await env.answerList([entry(1)]);
    (env.el.querySelector('.address') as HTMLElement).click();
    await settle();
    env.platform.overlays.choose('SOCIAL_ACCOUNTS.remove');
    await settle();
    const request = env.http.expectOne(`${TEST_SERVER}/delete-address`);
    expect(request.request.body).toEqual({ id: entry(1)._id });
    if (status === 200) request.flush({ message: 'ok' });
    else request.flush({ message: 'no' }, { status, statusText: 'Error' });
    await settle();
    expect(env.platform.overlays.toasts.map((t) => t.message)).toEqual([toast]);
    expect(env.platform.overlays.openLoadings).toBe(0);
    // The entry goes only when the server no longer lists it.
    if (reloads) await env.answerList([entry(1)]);
    else env.http.expectNone(`${TEST_SERVER}/get-address`);
    expect(env.el.querySelectorAll('.address')).toHaveLength(1);
  });
});

describe('add address forms', () => {
  type Form = { form: AddressAddPage['form']; valid(): boolean; submit(): Promise<void> };

  it.each([
    [{ name: 'Ev', address: 'Sokak 1', postcode: '34000' }, true],
    [{ name: 'E<v', address: 'Sokak 1', postcode: '34000' }, false],
    [{ name: 'Ev', address: 'Sokak >', postcode: '34000' }, false],
    [{ name: 'Ev', address: 'Sokak 1', postcode: '' }, false],
  ])('%j is valid: %s', async (values, valid) => {
    const env = setup(AddressAddPage);
    (env.page as unknown as Form).form.setValue(values);
    expect((env.page as unknown as Form).valid()).toBe(valid);
  });

  it.each([
    ['the add page', AddressAddPage, []],
    ['the modal form', AddAddressPage, ['ADDRESS.ADD.symbolNotAllowed']],
  ] as const)('%s shows under a title with "<" the lines %j', async (_case, page, lines) => {
    const env = setup(page as Type<unknown>);
    const form = (env.page as unknown as Form).form;
    form.controls.name.setValue('E<v');
    form.controls.name.markAsTouched();
    form.controls.address.setValue('a>b');
    form.controls.address.markAsDirty();
    await env.render();
    const texts = [...env.el.querySelectorAll('.error-line')].map((e) => e.textContent);
    expect(texts).toEqual([...lines, 'ADDRESS.ADD.address']);
  });

  it('adds the simple address and goes to the list inside the tabs', async () => {
    const env = setup(AddressAddPage);
    const page = env.page as unknown as Form;
    page.form.setValue({ name: 'Ev', address: 'Sokak 1', postcode: '34000' });
    const run = page.submit();
    await settle();
    const request = env.http.expectOne(`${TEST_SERVER}/add-address`);
    expect(request.request.body).toEqual({ name: 'Ev', address: 'Sokak 1', postcode: '34000' });
    request.flush({ message: 'ok', data: entry(1) });
    await run;
    expect(env.platform.overlays.toasts.map((t) => [t.message, t.options.duration])).toEqual([['ALERT.success', 3000]]);
    expect(env.navigate).toHaveBeenCalledWith('/tabs/address');
  });
});
