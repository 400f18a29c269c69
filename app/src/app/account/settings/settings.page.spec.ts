/*
 * Checks which menu labels settingsEntries gives, and in what order, without rendering the page.
 */
import { settingsEntries } from './settings.page';

const labels = (user: Parameters<typeof settingsEntries>[0]) => settingsEntries(user).map((e) => e.label);

describe('settingsEntries', () => {
  const common = ['TAB5.editAccount', 'TAB5.locationSettings', 'TAB5.changeEmail', 'TAB5.changePassword'];

  // The last row has an account type but no e-mail, so the courier entries must stay out and only
  // the common ones and the language entry remain.
  it.each([
    ['an employer', { email: 'a@b.c', accountType: 'personal' as const }, [...common, 'TAB5.location', 'LANGUAGES.title']],
    ['a courier', { email: 'a@b.c', accountType: 'business' as const }, [...common, 'TAB5.documents', 'TAB5.help', 'LANGUAGES.title']],
    ['claims without an e-mail', { accountType: 'business' as const }, [...common, 'LANGUAGES.title']],
  ])('%s', (_case, user, expected) => {
    expect(labels(user)).toEqual(expected);
  });
});
