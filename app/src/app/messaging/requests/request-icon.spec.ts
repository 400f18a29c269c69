/*
 * Runs requestIcon over a table of request types: some give a named icon, some a picture address,
 * and some, such as "gender" or a path-like string, give null.
 */
import { requestIcon } from './request-icon';

describe('requestIcon', () => {
  it.each([
    ['email', { name: 'mail-outline' }],
    ['callvoice', { name: 'call-outline' }],
    ['gender', null],
    ['instagram', { src: 'assets/images/socialIcons/instagram.svg' }],
    ['kakaotalk', { src: 'assets/images/socialIcons/kakaotalk.svg' }],
    // Pictures are matched by exact file name.
    ['kakaoTalk', null],
    ['telegram', null],
    ['../../index', null],
  ])('%s', (type, icon) => {
    expect(requestIcon(type)).toEqual(icon);
  });
});
