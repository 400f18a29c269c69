/**
 * The element a toast should sit beside so it leaves the screen's controls free: below the header
 * of the screen in view for a top toast, above the tab bar for a bottom one. Null when there is
 * none in view (Ionic then uses the screen edge).
 */
export function toastAnchor(position: 'top' | 'middle' | 'bottom', root: ParentNode = document): HTMLElement | null {
  if (position === 'middle') return null;
  const selector = position === 'top' ? 'ion-header' : 'ion-tab-bar';
  const candidates = Array.from(root.querySelectorAll<HTMLElement>(selector)).filter(inView);
  // Nested outlets (the tabs frame) put the innermost screen last in document order.
  return candidates.at(-1) ?? null;
}

/** Inside no hidden page and laid out with a size. */
function inView(element: HTMLElement): boolean {
  if (element.closest('.ion-page-hidden, [aria-hidden="true"], ion-modal, ion-popover')) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}
