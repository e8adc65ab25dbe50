// Keeps the keyboard focus inside a dialog drawn in the page (the web build's alerts):
// focus moves into it when it opens, Tab and Shift-Tab cycle through its controls
// only, and focus returns to where it was when the dialog closes. The phone's alerts
// are its own dialogs, so modalFocus.native.ts holds nothing.

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      !element.hasAttribute('disabled') && element.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * Holds the focus inside `container` (a view's element in the page) until the
 * returned function is called, which gives the focus back to the element that had
 * it before. Anything that is not an element of the page holds nothing.
 */
export function holdFocus(container: unknown): () => void {
  if (typeof HTMLElement === 'undefined' || !(container instanceof HTMLElement)) {
    return () => undefined;
  }
  const dialog = container;
  const before = document.activeElement;

  const enter = (last = false) => {
    const inside = focusables(dialog);
    const target = (last ? inside[inside.length - 1] : inside[0]) ?? dialog;
    if (target === dialog && !dialog.hasAttribute('tabindex'))
      dialog.setAttribute('tabindex', '-1');
    target.focus();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const inside = focusables(dialog);
    const at = inside.indexOf(document.activeElement as HTMLElement);
    if (inside.length === 0) {
      event.preventDefault();
      return;
    }
    if (at < 0) {
      event.preventDefault();
      enter(event.shiftKey);
    } else if (event.shiftKey && at === 0) {
      event.preventDefault();
      inside[inside.length - 1]?.focus();
    } else if (!event.shiftKey && at === inside.length - 1) {
      event.preventDefault();
      inside[0]?.focus();
    }
  };

  // Focus that leaves by any other way (a click behind the overlay, a script) comes back.
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Node && !dialog.contains(event.target)) enter();
  };

  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
  enter();

  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  };
}
