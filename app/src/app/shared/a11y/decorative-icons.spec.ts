/*
 * Runs the icon hider on element trees that are never attached to the page. Each test starts the
 * observer on a root, changes the tree or a label, waits for the mutation records to be delivered,
 * and then reads aria-hidden. The observer is disconnected at the end of each test.
 */
import { hideUnlabelledIcons } from './decorative-icons';

/**
 * Mutation observer callbacks run as microtasks, so a timer resolves after them. Without this wait
 * the assertions would read the attributes before the observer has acted.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('hideUnlabelledIcons', () => {
  it('hides unlabelled icons, present and added later, and leaves labelled ones announced', async () => {
    const root = document.createElement('div');
    root.innerHTML = `<ion-button aria-label="Geri"><ion-icon id="in-button"></ion-icon></ion-button>
      <ion-icon id="labelled" aria-label="Kart"></ion-icon>`;
    const observer = hideUnlabelledIcons(root);
    const added = document.createElement('section');
    added.innerHTML = '<ion-icon id="added"></ion-icon>';
    root.append(added);
    await flush();

    const hidden = (id: string) => root.querySelector(`#${id}`)!.getAttribute('aria-hidden');
    // The first icon is hidden although its button has a label, because only the icon's own
    // aria-label counts. The last one sits inside an added section, so it is found by searching
    // the added node's descendants.
    expect([hidden('in-button'), hidden('labelled'), hidden('added')]).toEqual(['true', null, 'true']);

    // A label bound after the icon was attached wins over the decoration.
    root.querySelector('#added')!.setAttribute('aria-label', 'Gönderiliyor');
    await flush();
    expect(hidden('added')).toBeNull();
    observer.disconnect();
  });

  it('leaves other elements alone when their label changes', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<ion-button aria-label="Kaydet"><ion-icon></ion-icon></ion-button>';
    const observer = hideUnlabelledIcons(root);
    const button = root.querySelector('ion-button')!;
    // Removing the label does produce a record, but its target is the button, and the observer
    // marks only ion-icon targets.
    button.removeAttribute('aria-label');
    await flush();
    expect(button.hasAttribute('aria-hidden')).toBe(false);
    observer.disconnect();
  });

  it('keeps an aria-hidden the screen set itself', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<ion-icon id="own" aria-hidden="true"></ion-icon>';
    const observer = hideUnlabelledIcons(root);
    // The first scan skipped this icon because aria-hidden was already there, so it carries no
    // data-decorative marker, and without that marker a new label does not lift the hiding.
    root.querySelector('#own')!.setAttribute('aria-label', 'x');
    await flush();
    expect(root.querySelector('#own')!.getAttribute('aria-hidden')).toBe('true');
    observer.disconnect();
  });
});
