import { followToolkitLabels } from './toolkit-labels';

const flush = () => new Promise((resolve) => setTimeout(resolve));

// Stand-ins with names of their own: the real controls may be defined by other specs of the run.
/** A loaded toolkit button: the label it took at load sits on its inner button. */
function loadedButton(tag: string, label: string) {
  const host = document.createElement(tag) as HTMLElement & { inheritedAttributes: Record<string, string> };
  const native = document.createElement('button');
  native.className = 'button-native';
  native.setAttribute('aria-label', label);
  host.attachShadow({ mode: 'open' }).append(native);
  host.inheritedAttributes = { 'aria-label': label };
  return { host, native };
}

describe('followToolkitLabels', () => {
  it('hands a label bound after load on to the inner button, for later renders too', async () => {
    const root = document.createElement('div');
    const back = loadedButton('ion-probe-back', 'COMMON.back');
    const icon = loadedButton('ion-probe-button', 'Kaydet');
    root.append(back.host, icon.host);
    const observer = followToolkitLabels(root);

    back.host.setAttribute('aria-label', 'Geri');
    icon.host.setAttribute('aria-label', 'Save');
    await flush();

    expect([back.native.getAttribute('aria-label'), icon.native.getAttribute('aria-label')]).toEqual(['Geri', 'Save']);
    expect([back.host.inheritedAttributes['aria-label'], icon.host.inheritedAttributes['aria-label']]).toEqual(['Geri', 'Save']);
    // The host keeps no label of its own, as the toolkit has it.
    expect(back.host.hasAttribute('aria-label')).toBe(false);
    observer.disconnect();
  });

  it('leaves a control that has not loaded yet to take its label itself, and other elements alone', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<ion-probe-back></ion-probe-back><div role="region"></div>';
    const observer = followToolkitLabels(root);
    root.querySelector('ion-probe-back')!.setAttribute('aria-label', 'Geri');
    root.querySelector('div')!.setAttribute('aria-label', 'Harita');
    await flush();
    expect(root.querySelector('ion-probe-back')!.getAttribute('aria-label')).toBe('Geri');
    expect(root.querySelector('div')!.getAttribute('aria-label')).toBe('Harita');
    observer.disconnect();
  });
});
