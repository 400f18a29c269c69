/*
 * Renders the role choice through the page harness with navigation recorded instead of followed,
 * then checks the button's state and the address each role leads to.
 */
import { renderPage } from '../../testing/page-harness';
import { AccountTypePage } from './account-type.page';

const CONTINUE = 'ACCOUNT_TYPE.continue';

const setup = () => renderPage(AccountTypePage, { recordNavigation: true });

describe('AccountTypePage', () => {
  it('continues only once a role is chosen', async () => {
    const h = await setup();
    const enabled = () => !(h.el.querySelector('ion-button.continue') as HTMLElement & { disabled: boolean }).disabled;
    expect(enabled()).toBe(false);
    await h.choose('account', 'personal');
    expect(enabled()).toBe(true);
  });

  it.each([
    ['personal', '/signup'],
    ['business', '/signup2'],
  ] as const)('%s opens %s and keeps this screen in the history', async (account, url) => {
    const h = await setup();
    await h.choose('account', account);
    await h.tap(CONTINUE);
    expect(h.navigatedTo()).toHaveLength(1);
    expect(h.navigatedTo()[0].url).toBe(url);
    // A falsy check, since the page may pass no extras at all; replaceUrl set to true would drop
    // this screen from the history.
    expect(h.navigatedTo()[0].extras?.replaceUrl).toBeFalsy();
  });
});
