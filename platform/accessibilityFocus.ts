import type { View } from 'react-native';

// In the browser a view is an element of the page: it takes the keyboard focus, and
// with it the screen reader's, without becoming a Tab stop. Phones use
// accessibilityFocus.native.ts.

/** Moves the focus to the view, as after an action that replaced the control that had it. */
export function moveFocusTo(view: View | null): void {
  if (typeof HTMLElement === 'undefined' || !(view instanceof HTMLElement)) return;
  if (!view.hasAttribute('tabindex')) view.setAttribute('tabindex', '-1');
  view.focus();
}
