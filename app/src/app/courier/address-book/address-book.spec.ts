/*
 * Renders the list page and both add forms in the page harness and drives them through their
 * elements, with the test answering each server request by hand. The shared setup wraps the
 * harness in small helpers for answering the list, filling fields and submitting, and replaces
 * navigation with a spy. The list tests follow loading and removal; the form tests cover the
 * validity rules, the error lines and a complete save.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { renderPage } from '../../testing/page-harness';
import { settle, TEST_SERVER } from '../../testing/test-providers';
import { AddAddressPage, AddressAddPage } from './address-add.page';
import { AddressListPage } from './address-list.page';

/**
 * Numbered sample address: `entry(1)` gets an `_id` of 23 zeros and a 1, named "Ev 1" at "Sokak 1,
 * İstanbul". The same number gives equal data, so a test can call it again to compare.
 */
const entry = (n: number) => ({ _id: String(n).padStart(24, '0'), name: `Ev ${n}`, address: `Sokak ${n}, İstanbul` });

async function setup<T>(page: Type<T>) {
  const h = await renderPage(page, { claims: { id: 'a'.repeat(24), email: 'a@b.c' } });
  // The spy resolves at once without routing, so a form's save can finish although the target page
  // does not exist here.
  const navigate = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
  const answerList = async (list: ReturnType<typeof entry>[]) => {
    // Expecting exactly one answered request makes a missing or doubled load fail here, in every
    // test that uses the helper.
    expect(await h.answer('get-address', { data: list })).toHaveLength(1);
  };
  /** Types the fields of an address form. */
  const fill = async (values: Record<string, string>) => {
    for (const [control, text] of Object.entries(values)) await h.type(control, text);
  };
  /** Submits the form the way its submit button does. */
  const submit = async () => {
    // The event goes to the form itself, so the page's own validity guard is not shielded by a
    // disabled button. `cancelable` lets the handler stop the browser's default submission.
    h.el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await h.render();
  };
  // Reads the element's `disabled` property, not an attribute, hence the cast.
  const submitEnabled = () => !(h.el.querySelector('ion-button.submit') as HTMLElement & { disabled: boolean }).disabled;
  return { ...h, navigate, answerList, fill, submit, submitEnabled };
}

describe('address list', () => {
  it('shows title and text per entry, the empty text for none, and reloads on every entry', async () => {
    const env = await setup(AddressListPage);
    await env.answerList([]);
    expect(env.el.querySelector('app-empty-state')?.textContent?.trim()).toBe('ADDRESS.noAccount');
    // Calls the lifecycle hook directly, standing in for a return to a page that already exists;
    // the constructor does not run again then.
    env.page.ionViewWillEnter();
    await env.answerList([entry(1), entry(2)]);
    expect([...env.el.querySelectorAll('.address')].map((e) => [e.querySelector('h2')?.textContent, e.querySelector('p')?.textContent])).toEqual([
      ['Ev 1', 'Sokak 1, İstanbul'],
      ['Ev 2', 'Sokak 2, İstanbul'],
    ]);
    expect(env.el.querySelector('app-empty-state')).toBeNull();
  });

  it('a failed load says so with a retry instead of a lasting spinner, and the retry lists the addresses', async () => {
    const env = await setup(AddressListPage);
    await env.fail('get-address', 500, { message: 'down' });
    expect(env.el.querySelector('ion-spinner')).toBeNull();
    expect(env.el.querySelector('app-load-failed p')?.textContent?.trim()).toBe('ADDRESS.loadFailed');
    (env.el.querySelector('app-load-failed ion-button.retry') as HTMLElement).click();
    await env.answerList([entry(1)]);
    expect(env.el.querySelector('app-load-failed')).toBeNull();
    expect(env.el.querySelectorAll('.address')).toHaveLength(1);
  });

  it.each([
    ['succeeds', 200, 'SOCIAL_ACCOUNTS.removeSuccess', true],
    ['fails', 500, 'SOCIAL_ACCOUNTS.removeError', false],
  ])('removing from the action sheet: when the server %s (%i) it toasts %s', async (_case, status, toast, reloads) => {
    const env = await setup(AddressListPage);
    await env.answerList([entry(1)]);
    // The sheet opens asynchronously after the tap, so the test settles before choosing a button
    // by its text, and again before looking for the request.
    (env.el.querySelector('.address') as HTMLElement).click();
    await settle();
    env.platform.overlays.choose('SOCIAL_ACCOUNTS.remove');
    await settle();
    const request = env.http.expectOne(`${TEST_SERVER}/delete-address`);
    expect(request.request.body).toEqual({ id: entry(1)._id });
    if (status === 200) request.flush({ message: 'ok' });
    else request.flush({ message: 'no' }, { status, statusText: 'Error' });
    await settle();
    // Comparing the whole list proves that there was one toast, not just that the expected one was
    // among them.
    expect(env.platform.overlays.toasts.map((t) => t.message)).toEqual([toast]);
    // Success and failure dismiss the indicator in separate places, so both rows need this check.
    expect(env.platform.overlays.openLoadings).toBe(0);
    // The entry goes only when the server no longer lists it.
    if (reloads) await env.answerList([entry(1)]);
    else env.http.expectNone(`${TEST_SERVER}/get-address`);
    expect(env.el.querySelectorAll('.address')).toHaveLength(1);
  });
});

describe('add address forms', () => {
  it.each([
    [{ name: 'Ev', address: 'Sokak 1', postcode: '34000' }, true],
    [{ name: 'E<v', address: 'Sokak 1', postcode: '34000' }, false],
    [{ name: 'Ev', address: 'Sokak >', postcode: '34000' }, false],
    [{ name: 'Ev', address: 'Sokak 1', postcode: '' }, false],
  ])('%j is valid: %s', async (values, valid) => {
    const env = await setup(AddressAddPage);
    await env.fill(values);
    // Each failing row breaks one field only: "<" in the title, ">" in the address, or an empty
    // postcode.
    expect(env.submitEnabled()).toBe(valid);
  });

  it.each([
    ['the add page', AddressAddPage, []],
    ['the modal form', AddAddressPage, ['ADDRESS.ADD.symbolNotAllowed']],
  ] as const)('%s shows under a title with "<" the lines %j', async (_case, page, lines) => {
    const env = await setup(page as Type<unknown>);
    // Both texts break the `symbols` rule, and the postcode stays untouched and so adds no line.
    // The add page has no title lines and shows just the address error; the modal form shows its
    // title error first.
    await env.fill({ name: 'E<v', address: 'a>b' });
    // Leaving the title field, as the toolkit reports it.
    env.input('name')!.dispatchEvent(new CustomEvent('ionBlur'));
    await env.render();
    const texts = [...env.el.querySelectorAll('.error-line')].map((e) => e.textContent);
    expect(texts).toEqual([...lines, 'ADDRESS.ADD.address']);
  });

  it('adds the simple address and goes to the list inside the tabs', async () => {
    const env = await setup(AddressAddPage);
    await env.fill({ name: 'Ev', address: 'Sokak 1', postcode: '34000' });
    await env.submit();
    const added = await env.answer('add-address', { message: 'ok', data: entry(1) });
    // The body must hold the three typed fields and nothing else.
    expect(added.map((r) => r.request.body)).toEqual([{ name: 'Ev', address: 'Sokak 1', postcode: '34000' }]);
    expect(env.platform.overlays.toasts.map((t) => [t.message, t.options.duration])).toEqual([['ALERT.success', 3000]]);
    // The add page's own `backTo` is "/address", but after saving it goes to the route under the
    // tabs.
    expect(env.navigate).toHaveBeenCalledWith('/tabs/address');
  });
});
