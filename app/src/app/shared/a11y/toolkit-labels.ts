/** An Ionic control as its custom element: the labels it copied from the host onto its inner button. */
type ToolkitControl = HTMLElement & { inheritedAttributes?: Record<string, string> };

/**
 * Ionic's buttons copy the host's aria-label onto their inner native button once, when they load,
 * and drop it from the host. A label bound later (a catalogue that arrives after the first
 * render, another language chosen) would only sit on the host again, unread. This hands every
 * such later label on to the inner button, where assistive technology reads it.
 */
export function followToolkitLabels(root: HTMLElement): MutationObserver {
  const handOn = (host: ToolkitControl) => {
    const label = host.getAttribute('aria-label');
    const inherited = host.inheritedAttributes;
    const native = host.shadowRoot?.querySelector('.button-native');
    // Not loaded yet: the control takes the label itself.
    if (label === null || !inherited || !native) return;
    inherited['aria-label'] = label;
    native.setAttribute('aria-label', label);
    host.removeAttribute('aria-label');
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as Element;
      if (target.localName.startsWith('ion-')) handOn(target as ToolkitControl);
    }
  });
  observer.observe(root, { subtree: true, attributes: true, attributeFilter: ['aria-label'] });
  return observer;
}
