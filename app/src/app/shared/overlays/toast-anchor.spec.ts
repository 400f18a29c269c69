/*
 * Checks which element `toastAnchor` picks, using small detached DOM trees whose box sizes are
 * faked so that its size test can pass or fail.
 */
import { toastAnchor } from './toast-anchor';

/** jsdom lays nothing out, so the fixture gives every element the size it would have. */
function fixture(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  root.querySelectorAll<HTMLElement>('*').forEach((el) => {
    // `data-empty` gives a 0 by 0 box, which `toastAnchor` filters out; every other element
    // measures 50 by 50.
    const size = el.dataset['empty'] === undefined ? 50 : 0;
    el.getBoundingClientRect = () => ({ width: size, height: size }) as DOMRect;
  });
  return root;
}

describe('toastAnchor', () => {
  // The modal's header comes last in document order, so `shown-tab` is the answer only because
  // headers inside `ion-modal` are skipped.
  const frame = fixture(`
    <div class="ion-page" id="tabs">
      <div class="ion-page ion-page-hidden"><ion-header id="hidden-tab"></ion-header></div>
      <div class="ion-page"><ion-header id="shown-tab"></ion-header></div>
      <ion-tab-bar id="bar"></ion-tab-bar>
    </div>
    <ion-modal><ion-header id="in-modal"></ion-header></ion-modal>
  `);

  it.each([
    ['top', 'shown-tab'],
    ['bottom', 'bar'],
    ['middle', null],
  ] as const)('a %s toast sits beside %s', (position, id) => {
    expect(toastAnchor(position, frame)?.id ?? null).toBe(id);
  });

  it('finds nothing when the screen in view has no header or tab bar', () => {
    const bare = fixture(`<div class="ion-page"><ion-header data-empty></ion-header></div>`);
    expect(toastAnchor('top', bare)).toBeNull();
    expect(toastAnchor('bottom', bare)).toBeNull();
  });
});
