/*
 * Drives the blocked-users page through its requests: the test answers or fails each one and then
 * checks the rows, the empty state and the failure notice.
 */
import type { BlockRecord, UserSummary } from '@courier/contract';
import { renderPage } from '../../testing/page-harness';
import { BlockedUsersPage } from './blocked-users.page';

const ME = 'a'.repeat(24);
const person = (id: string, name: string): UserSummary => ({ _id: id, name, accountType: 'personal', gender: 'male', businessCategory: null });
/**
 * The current user is user1, so the name passed in belongs to the blocked side, which the row
 * shows.
 */
const block = (name: string): BlockRecord => ({ user1: person(ME, 'Ben'), user2: person('b'.repeat(24), name) });

describe('BlockedUsersPage', () => {
  const open = () => renderPage(BlockedUsersPage, { claims: { id: ME } });
  const rows = (el: HTMLElement) => [...el.querySelectorAll('[data-testid="blocked-user"]')].map((r) => r.textContent?.trim());

  it('lists the blocked users, and says so when there are none', async () => {
    const s = await open();
    // The list is empty before the reply too, but loaded is still false, so the empty state must
    // not show yet.
    expect(s.el.querySelector('app-empty-state')).toBeNull();
    await s.answer('my-blocked-users', { blockedUsers: [block('Ali')] }, 'GET');
    expect(rows(s.el)).toEqual(['Ali']);
    expect(s.el.querySelector('app-empty-state')).toBeNull();

    // Not awaited, because unblock waits for two requests that the test answers next: the removal,
    // then the reload of the list.
    void s.page.unblock(block('Ali'));
    await s.answer('remove-blocked-user', {});
    await s.answer('my-blocked-users', { blockedUsers: [] }, 'GET');
    expect(rows(s.el)).toEqual([]);
    expect(s.text('app-empty-state')).toBe('BLOCKED_USERS.empty');
  });

  it('a failed load says so with a retry, which loads the list again', async () => {
    const s = await open();
    await s.fail('my-blocked-users');
    expect(s.el.querySelector('app-empty-state')).toBeNull();
    expect(s.text('app-load-failed p')).toBe('BLOCKED_USERS.loadFailed');
    await s.tap('COMMON.retry');
    // The tap on retry has sent a second request, and its success has to clear the failure notice.
    await s.answer('my-blocked-users', { blockedUsers: [block('Ali')] }, 'GET');
    expect(s.el.querySelector('app-load-failed')).toBeNull();
    expect(rows(s.el)).toEqual(['Ali']);
  });
});
