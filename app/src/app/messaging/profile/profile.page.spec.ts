/*
 * Drives ProfilePage through its requests and checks what it renders, which further requests it
 * makes and which overlays it opens. Each test builds the page with a signed-in user and a route
 * id, then answers or fails the requests in the order the page sends them. The profile request has
 * to be settled first, because the other loads start only once it has succeeded. Equal ids give
 * the user's own profile, different ids someone else's.
 */
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { ProfileReply } from '@courier/contract';
import { renderPage } from '../../testing/page-harness';
import { settle, TEST_SERVER } from '../../testing/test-providers';
import { ProfilePage } from './profile.page';

/**
 * The id in the session token. The page compares it with the route id to decide whether the
 * profile is the user's own.
 */
const ME = 'a'.repeat(24);
const OTHER = 'b'.repeat(24);

/**
 * The markup in the name shows that it is rendered as text: inserted as HTML, the tag would be
 * missing from textContent. A rating of 9 over 2 votes gives an average of 4.50.
 */
const profile = (id: string, accountType: 'personal' | 'business'): ProfileReply => ({
  _id: id,
  name: 'Ayşe <b>',
  accountType,
  gender: 'female',
  businessCategory: accountType === 'business' ? 'taxi' : null,
  bio: '',
  rating: 9,
  ratecount: 2,
  email: null,
  mobile: null,
  birthday: null,
  profilePicture: { publicPath: null },
  photos: [],
  socialAccounts: {},
  votedBy: [],
  currency: 'TRY',
});

async function setup(id: string) {
  const h = await renderPage(ProfilePage, {
    claims: { id: ME },
    providers: [{ provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id }) } } }],
  });
  /** Answers the one open request to `path`. */
  const answer = async (path: string, body: unknown, method = 'GET') => {
    // The length check makes a missing or a doubled request fail the test at this point.
    expect(await h.answer(path, body, method)).toHaveLength(1);
  };
  /** Every request still open, answered with an empty body. */
  const rest = async () => {
    // Pending work runs first, so that requests the page is about to send are counted as well.
    await h.flush();
    return h.http.match(() => true).map((r) => {
      r.flush({});
      // Cuts off the server address and the slash after it, leaving for example "GET
      // my-blocked-users".
      return `${r.request.method} ${r.request.url.slice(TEST_SERVER.length + 1)}`;
    });
  };
  // The local `answer` comes after the spread so that it replaces the harness's own, which does
  // not check the number of requests.
  return { ...h, answer, rest };
}

describe('ProfilePage', () => {
  it('a failed load leaves no endless spinner: it says so, and the retry shows the profile', async () => {
    const t = await setup(ME);
    await settle();
    const [first] = t.http.match(`${TEST_SERVER}/profile/${ME}`);
    // A 500 sends the page's create() into its catch, which sets `failed` and leaves the profile
    // null.
    first!.flush({ message: 'down' }, { status: 500, statusText: 'Error' });
    await settle();
    t.fixture.detectChanges();
    expect(t.el.querySelector('ion-spinner')).toBeNull();
    expect(t.el.querySelector('app-load-failed')?.textContent).toContain('PROFILE.loadFailed');
    (t.el.querySelector('app-load-failed ion-button.retry') as HTMLElement).click();
    // The retry runs create() again, so a second profile request is open and can now succeed.
    await t.answer(`profile/${ME}`, profile(ME, 'personal'));
    expect(t.el.querySelector('app-load-failed')).toBeNull();
    expect(t.el.querySelector('h1')?.textContent).toBe('Ayşe <b>');
  });

  it('asks nothing more for the own profile and offers no actions', async () => {
    const t = await setup(ME);
    await t.answer(`profile/${ME}`, profile(ME, 'personal'));
    // A personal account has no products to load, and the own profile skips the request states and
    // the block list, so nothing may be open.
    expect(await t.rest()).toEqual([]);
    expect(t.el.querySelector('.requests')).toBeNull();
    expect(t.el.querySelector('h1')?.textContent).toBe('Ayşe <b>');
  });

  it("shows another user's request states, average rating and a block control", async () => {
    const t = await setup(OTHER);
    await t.answer(`profile/${OTHER}`, profile(OTHER, 'personal'));
    await t.answer('check-request', { requests: [{ type: 'email', status: 'accepted' }, { type: 'mobile', status: 'rejected' }] }, 'POST');
    await t.answer('my-blocked-users', { blockedUsers: [] });
    const state = (type: string) => t.el.querySelector(`.request[data-type="${type}"]`)?.getAttribute('data-state');
    // The reply does not mention birthday, so it keeps the 'notSent' it started with.
    expect([state('email'), state('mobile'), state('birthday')]).toEqual(['accepted', 'rejected', 'notSent']);
    expect(t.el.querySelector('.rating')?.textContent).toContain('4.50');
  });

  it("offers a request for each social network the user is on, with the network's picture, and shows only the links given", async () => {
    const t = await setup(OTHER);
    // Three cases in one profile: instagram has a link, telegram is present with its link
    // withheld, and myspace is not a known request type and must be dropped.
    await t.answer(`profile/${OTHER}`, {
      ...profile(OTHER, 'personal'),
      socialAccounts: { instagram: 'instagram.com/ayse', telegram: '', myspace: 'ayse' },
    });
    await t.answer('check-request', { requests: [{ type: 'instagram', status: 'pending' }] }, 'POST');
    await t.answer('my-blocked-users', { blockedUsers: [] });
    const buttons = [...t.el.querySelectorAll('.request')];
    // The seven fixed types come first, then the known networks in the order of the profile's
    // keys.
    expect(buttons.map((b) => b.getAttribute('data-type'))).toEqual([
      'email', 'mobile', 'birthday', 'gender', 'messaging', 'callvideo', 'callvoice', 'instagram', 'telegram',
    ]);
    const button = (type: string) => t.el.querySelector(`.request[data-type="${type}"]`)!;
    expect(button('instagram').getAttribute('data-state')).toBe('pending');
    expect(button('telegram').getAttribute('data-state')).toBe('notSent');
    // The address is read from the element's `src` property rather than from an attribute.
    expect((button('instagram').querySelector('ion-icon') as unknown as { src?: string }).src).toBe('assets/images/socialIcons/instagram.svg');
    // There is no picture for telegram, so requestIcon returns null and the button is drawn
    // without an icon.
    expect(button('telegram').querySelector('ion-icon')).toBeNull();
    const links = [...t.el.querySelectorAll('.social')].map((p) => [p.getAttribute('data-type'), p.querySelector('.link')?.textContent?.trim()]);
    // An empty link leaves telegram out here although it still has a request button.
    expect(links).toEqual([['instagram', 'instagram.com/ayse']]);
  });

  it("shows the loading text while a courier's products load, and closes it on failure", async () => {
    const t = await setup(OTHER);
    await t.answer(`profile/${OTHER}`, profile(OTHER, 'business'));
    // The loading overlay is opened before the products are requested, so the page needs time to
    // get there.
    await settle();
    expect(t.platform.overlays.loadingTexts).toEqual(['ADS.NEW_AD.loading']);
    expect(t.platform.overlays.openLoadings).toBe(1);
    expect(await t.fail(`showroom-products/${OTHER}`, 500)).toHaveLength(1);
    // The overlay is dismissed in a finally block, so a failed request closes it as well.
    expect(t.platform.overlays.openLoadings).toBe(0);
  });

  it('shows the failure of the profile request and loads nothing else', async () => {
    const t = await setup(OTHER);
    expect(await t.fail(`profile/${OTHER}`, 404, { message: 'No such user' })).toHaveLength(1);
    // create() returns from its catch, so neither request states nor block list nor products are
    // asked for.
    expect(await t.rest()).toEqual([]);
    // The server's own message is shown because the page asks failureMessage for the server text.
    expect(t.platform.overlays.toasts.map((x) => x.message)).toEqual(['No such user']);
  });
});
