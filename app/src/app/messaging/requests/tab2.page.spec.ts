/*
 * Renders Tab2Page and checks how its received and sent requests are loaded, shown and answered.
 * Creating the page sends one request for each list, so the tests settle both before looking at
 * the result. Later requests are counted to show which actions go to the server and which only
 * change local state.
 */
import { Component } from '@angular/core';
import type { RequestGroup, UserSummary } from '@courier/contract';
import { renderPage } from '../../testing/page-harness';
import { Tab2Page } from './tab2.page';

/**
 * Stands in for the profile page, so that the route has a component to show.
 */
@Component({ template: '' })
class Blank {}

const person = (id: string, name: string): UserSummary => ({ _id: id, name, accountType: 'personal', gender: 'female', businessCategory: null });
/**
 * The requests are listed oldest first, the order the page relies on when it reverses them.
 */
const group = (): RequestGroup => ({
  _id: 'g1',
  sender: person('s'.repeat(24), 'Ayşe'),
  receiver: person('r'.repeat(24), 'Ben'),
  requests: [
    { _id: 'r1', type: 'email', date: '2030-01-01T09:00:00.000Z', status: 'pending' },
    { _id: 'r2', type: 'instagram', date: '2030-01-02T09:00:00.000Z', status: 'accepted' },
  ],
});

const setup = () => renderPage(Tab2Page, { routes: [{ path: 'profile/:id', component: Blank }] });

describe('Tab2Page', () => {
  it('shows the newest request first and turns a pending one into its answered control without a reload', async () => {
    const t = await setup();
    await t.answer('my-requests', [group()]);
    await t.answer('my-sent-requests', []);
    const lines = () => [...t.el.querySelectorAll('.page')[0]!.querySelectorAll('[data-testid="request-line"]')];
    // The instagram request of January 2 comes before the email request of January 1.
    expect(lines().map((l) => l.querySelector('.label')!.textContent)).toEqual(['EDIT_PROFILE.instagram', 'EDIT_PROFILE.email']);
    const icons = lines().map((l) => l.querySelector('ion-icon') as HTMLElement & { src?: string; name?: string });
    expect(icons.map((i) => [i.src, i.name])).toEqual([
      ['assets/images/socialIcons/instagram.svg', undefined],
      [undefined, 'mail-outline'],
    ]);
    // Index 1 is the email request, the only one still pending and so the one with an accept
    // button.
    (lines()[1]!.querySelector('ion-button[color="success"]') as HTMLElement).click();
    const [change] = await t.answer('change-request', {});
    // Both ids are sent: the group's as `id` and the single request's as `requestId`.
    expect(change!.request.body).toEqual({ id: 'g1', requestId: 'r1', requestStatus: 'accepted' });
    expect(lines()[1]!.querySelector('.status')!.textContent?.trim()).toBe('TAB2.accepted');
    // The new status is patched into the list already held, so the list is not fetched again.
    expect(t.requested('my-requests')).toHaveLength(0);
  });

  it('keeps the status when the change fails', async () => {
    const t = await setup();
    await t.answer('my-requests', [group()]);
    await t.answer('my-sent-requests', []);
    await t.tap('ion-button[color="danger"]');
    expect(await t.fail('change-request', 500, { message: 'no' })).toHaveLength(1);
    // The page shows its general failure text and not the server's "no".
    expect(t.platform.overlays.toasts.map((x) => x.message)).toEqual(['ALERT.fail']);
    // The status changes only after a successful reply, so the request is still pending and keeps
    // its reject button.
    expect(t.el.querySelectorAll('ion-button[color="danger"]')).toHaveLength(1);
  });

  it('says there are no requests when none were received, and reloads only the received ones on entry', async () => {
    const t = await setup();
    await t.answer('my-requests', []);
    await t.answer('my-sent-requests', [group()]);
    expect(t.el.textContent).toContain('TAB2.noRequests');
    // This call only clears the `created` flag and sends nothing.
    t.page.ionViewWillEnter(); // the first entry follows the creation's own loads
    t.page.ionViewWillEnter();
    // Exactly one request after two entries shows that the first was skipped and the second
    // reloaded.
    expect(await t.answer('my-requests', [])).toHaveLength(1);
    expect(await t.answer('my-sent-requests', [])).toHaveLength(0);
  });

  it('each page says when it is empty, in its own words', async () => {
    const t = await setup();
    await t.answer('my-requests', []);
    await t.answer('my-sent-requests', []);
    const [received, sent] = [...t.el.querySelectorAll('.page')].map((p) => p.querySelector('app-empty-state')?.textContent?.trim());
    expect([received, sent]).toEqual(['TAB2.noRequests', 'TAB2.noSent']);
  });

  it('a page whose load failed says so, offers a retry and loads only its own list again', async () => {
    const t = await setup();
    await t.answer('my-requests', [group()]);
    await t.fail('my-sent-requests', 500, { message: 'down' });
    const [received, sent] = [...t.el.querySelectorAll('.page')];
    expect(received!.querySelector('app-load-failed')).toBeNull();
    expect(sent!.querySelector('app-empty-state')).toBeNull();
    (sent!.querySelector('app-load-failed ion-button.retry') as HTMLElement).click();
    expect(await t.answer('my-requests', [])).toHaveLength(0);
    expect(await t.answer('my-sent-requests', [group()])).toHaveLength(1);
    expect(sent!.querySelector('app-load-failed')).toBeNull();
    expect(sent!.querySelectorAll('[data-testid="request-group"]')).toHaveLength(1);
  });
});
