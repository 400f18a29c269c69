/*
 * Feeds a table of partial users through the avatar rule and compares the whole result, content
 * and frame together. The rows cover the picture, the person and category icons, the fallbacks for
 * unknown values, and the case with no content.
 */
import { avatarOf } from './avatar-rule';

/**
 * Puts a host before the path, so the picture row proves that the source went through this
 * callback and was not copied from the user as it stood.
 */
const address = (path: string) => `https://server.test${path}`;

describe('avatarOf', () => {
  it.each<[string, Parameters<typeof avatarOf>[0], ReturnType<typeof avatarOf>]>([
    [
      'a courier in the gym category without a picture',
      { accountType: 'business', businessCategory: 'gym', gender: null },
      { content: { kind: 'icon', src: 'assets/images/gym.svg' }, frame: 'gym' },
    ],
    [
      'the same with a picture',
      { accountType: 'business', businessCategory: 'gym', profilePicture: { publicPath: '/api/files/uploads/p.jpg' } },
      { content: { kind: 'picture', src: 'https://server.test/api/files/uploads/p.jpg' }, frame: 'gym' },
    ],
    [
      'a business of an unknown category',
      { accountType: 'business', businessCategory: 'zoo' },
      { content: { kind: 'icon', src: 'assets/images/other.svg' }, frame: 'other' },
    ],
    [
      'a personal user whatever the category says',
      { accountType: 'personal', businessCategory: 'taxi', gender: 'female' },
      { content: { kind: 'icon', src: 'assets/images/person.svg' }, frame: 'girl' },
    ],
    [
      'a personal user without gender',
      { accountType: 'personal', gender: null },
      { content: { kind: 'icon', src: 'assets/images/person.svg' }, frame: '' },
    ],
    [
      'an empty picture path',
      { accountType: 'business', businessCategory: 'fastFood', profilePicture: { publicPath: '' } },
      { content: { kind: 'icon', src: 'assets/images/fastFood.svg' }, frame: 'fastfood' },
    ],
    ['an unknown account type', { accountType: 'admin' as never }, { content: { kind: 'none' }, frame: '' }],
  ])('%s', (_, user, expected) => {
    // In the fastFood row the empty path is falsy, so the address callback is not called and the
    // icon is used; the icon file keeps the capital F while the frame is lower-cased to fastfood.
    expect(avatarOf(user, address)).toEqual(expected);
  });
});
