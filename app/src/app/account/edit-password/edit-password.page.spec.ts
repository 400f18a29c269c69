/*
 * Tests the password change page through its rendered form: when the button is enabled, what is
 * sent, and what happens to the fields, the token and the route afterwards. Each test renders a
 * new page with setup, types with fillIn, submits, and then answers or fails the captured request
 * through the harness.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { PageHarness, renderPage } from '../../testing/page-harness';
import { fakeToken } from '../../testing/test-providers';
import { EditPasswordPage } from './edit-password.page';

/**
 * Built from the same claims that setup passes to renderPage; the two must stay equal for the
 * checks that the stored token is unchanged.
 */
const OLD_TOKEN = fakeToken({ id: 'a'.repeat(24), email: 'a@b.c' });

type Harness = PageHarness<EditPasswordPage>;

async function setup() {
  const h = await renderPage(EditPasswordPage, { claims: { id: 'a'.repeat(24), email: 'a@b.c' } });
  // Replaces navigation on the shared NavController instance, so the page's calls are recorded and
  // no route is really opened.
  const navigate = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
  return { ...h, navigate };
}

async function fillIn(h: Harness, oldPassword: string, newPassword: string) {
  await h.type('oldPassword', oldPassword);
  await h.type('newPassword', newPassword);
}

/**
 * Reads the disabled property of the element, which is what the template binds, not an attribute.
 */
const submitEnabled = (h: Harness) => !(h.el.querySelector('ion-button.submit') as HTMLElement & { disabled: boolean }).disabled;

/** Submits the form the way its submit button does. */
async function submit(h: Harness) {
  // The event must be cancelable so that Angular's form handling can prevent the browser's own
  // submit.
  h.el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await h.render();
}

describe('password change screen', () => {
  // The limit is six characters in each field: "same12" has exactly six and passes, "short" has
  // five and fails. A new password equal to the current one is accepted.
  it.each([
    ['secret1', 'secret2', true],
    ['same12', 'same12', true],
    ['short', 'secret2', false],
    ['secret1', 'short', false],
    ['', 'secret2', false],
  ])('current %j, new %j: enabled %s', async (oldPassword, newPassword, valid) => {
    const h = await setup();
    await fillIn(h, oldPassword, newPassword);
    expect(submitEnabled(h)).toBe(valid);
  });

  it.each([
    ['a wrong current password', 403],
    ['too many tries', 429],
  ])('on %s toasts ALERT.fail and keeps both fields and the token', async (_case, status) => {
    const h = await setup();
    await fillIn(h, 'wrong1', 'secret2');
    await submit(h);
    // Length 1 proves that one submit made exactly one request.
    expect(await h.fail('changePassword', status, { message: 'no' })).toHaveLength(1);
    expect(h.platform.overlays.toasts.map((t) => t.message)).toEqual(['ALERT.fail']);
    expect([h.input('oldPassword')?.value, h.input('newPassword')?.value]).toEqual(['wrong1', 'secret2']);
    expect(await h.platform.store.get('my-token')).toBe(OLD_TOKEN);
    expect(h.navigate).not.toHaveBeenCalled();
  });

  it('sends both passwords unchanged, keeps the device signed in and returns to the account menu', async () => {
    const h = await setup();
    await fillIn(h, 'same12', 'same12');
    await submit(h);
    const [request] = await h.answer('changePassword', { message: 'changed' });
    expect(request!.request.body).toEqual({ oldPassword: 'same12', newPassword: 'same12' });
    expect(await h.platform.store.get('my-token')).toBe(OLD_TOKEN);
    expect(h.navigate).toHaveBeenCalledWith('/edit-account', { replaceUrl: true });
    expect(h.platform.overlays.toasts.map((t) => t.message)).toEqual(['ALERT.success']);
  });

  // The event is dispatched on the form itself, so the disabled button plays no part here; the
  // valid() check in the submit handler is what holds the request back.
  it('sends nothing for an invalid form, whatever submits it', async () => {
    const h = await setup();
    await fillIn(h, 'short', 'secret2');
    await submit(h);
    expect(h.requested('changePassword')).toEqual([]);
  });
});
