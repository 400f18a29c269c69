/*
 * Drives the two-stage e-mail change through its rendered form: an address is sent to get a code,
 * then address and code are sent together to get a new token. Requests are answered by the
 * harness, while toasts, loadings and the store are read back from its platform object.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { PageHarness, renderPage } from '../../testing/page-harness';
import { fakeToken } from '../../testing/test-providers';
import { EditEmailPage } from './edit-email.page';

type Harness = PageHarness<EditEmailPage>;

/**
 * Signs in as a user with an old address and replaces navigateRoot on the shared NavController, so
 * leaving the page is recorded without routing anywhere.
 */
async function setup() {
  const h = await renderPage(EditEmailPage, { claims: { id: 'a'.repeat(24), email: 'old@example.com' } });
  const navigate = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
  return { ...h, navigate };
}

/** Submits the stage's form the way its submit button does, and answers the request it makes. */
async function submit(h: Harness, path: string, reply: object | number) {
  // Dispatched on the form itself, so it goes through even if the button is disabled; cancelable
  // lets a handler prevent the browser's own submission.
  h.el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await h.render();
  // A number is an error status to fail with, an object the body of a successful reply.
  const open = typeof reply === 'number' ? await h.fail(path, reply, { message: 'no' }) : await h.answer(path, reply);
  // Exactly one request may be open, which would catch a double submission; its body is returned
  // for the caller to check.
  expect(open).toHaveLength(1);
  return open[0]!.request.body;
}

/**
 * Reads the element's disabled property, not an attribute, as Angular binds it on the custom
 * element.
 */
const submitEnabled = (h: Harness) => !(h.el.querySelector('ion-button.submit') as HTMLElement & { disabled: boolean }).disabled;
/** Stage 2 shows the code field instead of the address. */
const codeStage = (h: Harness) => h.input('code') !== null && h.input('email') === null;

describe('e-mail change screen', () => {
  it.each([
    ['yeni@example.com', true],
    ['yeni@example', true],
    ['yeni@exam ple.com', false],
    ['', false],
  ])('sends a code only for a valid address: %j → %s', async (email, valid) => {
    // 'yeni@example' counts as valid, so no dot is required in the domain; a space or an empty
    // field keeps the button disabled.
    const h = await setup();
    await h.type('email', email);
    expect(submitEnabled(h)).toBe(valid);
  });

  it('stays in stage 1 when the code request fails', async () => {
    const h = await setup();
    await h.type('email', 'taken@example.com');
    await submit(h, 'changeEmailCode', 403);
    expect(codeStage(h)).toBe(false);
    expect(h.platform.overlays.toasts.map((t) => t.message)).toEqual(['ALERT.fail']);
  });

  it('confirms the address of stage 1 with the code as text, stores the token and returns to the account menu', async () => {
    const h = await setup();
    await h.type('email', 'yeni@example.com');
    expect(await submit(h, 'changeEmailCode', { message: 'sent' })).toEqual({ newEmail: 'yeni@example.com' });
    expect(codeStage(h)).toBe(true);

    await h.type('code', '123456');
    // A refused code leaves the page in stage 2 with the code still typed in, which is why the
    // next submit needs no typing.
    const wrong = await submit(h, 'edit-email', 403);
    expect(wrong).toEqual({ newEmail: 'yeni@example.com', code: '123456' });
    expect(codeStage(h)).toBe(true);
    expect(h.navigate).not.toHaveBeenCalled();

    const token = fakeToken({ id: 'a'.repeat(24), email: 'yeni@example.com', isVerified: true });
    await submit(h, 'edit-email', { token });
    expect(await h.platform.store.get('my-token')).toBe(token);
    expect(h.navigate).toHaveBeenCalledWith('/edit-account', { replaceUrl: true });
    // One toast per submit, in order: code sent, code refused, address changed.
    expect(h.platform.overlays.toasts.map((t) => t.message)).toEqual(['ALERT.success', 'ALERT.fail', 'ALERT.success']);
    // Every loading must be closed again, including the one of the refused attempt.
    expect(h.platform.overlays.openLoadings).toBe(0);
  });
});
