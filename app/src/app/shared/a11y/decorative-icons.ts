/**
 * Ionicons gives every icon the image role, so an icon without its own label is announced as an
 * unnamed image, even inside a labelled button. Such icons are decoration: hide them from
 * assistive technology, and hand them back should they get a label later.
 */
export function hideUnlabelledIcons(root: HTMLElement): MutationObserver {
  const mark = (icon: Element) => {
    if (icon.hasAttribute('aria-label')) {
      if (icon.hasAttribute('data-decorative')) {
        icon.removeAttribute('aria-hidden');
        icon.removeAttribute('data-decorative');
      }
    } else if (!icon.hasAttribute('aria-hidden')) {
      icon.setAttribute('aria-hidden', 'true');
      icon.setAttribute('data-decorative', '');
    }
  };
  const scan = (node: Node) => {
    if (!(node instanceof Element)) return;
    if (node.localName === 'ion-icon') mark(node);
    node.querySelectorAll('ion-icon').forEach(mark);
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        // Labels change on every kind of element; only icons are ours to touch.
        if ((record.target as Element).localName === 'ion-icon') mark(record.target as Element);
      } else record.addedNodes.forEach(scan);
    }
  });
  scan(root);
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
  return observer;
}
