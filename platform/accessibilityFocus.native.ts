import { AccessibilityInfo, type View } from 'react-native';

/** Moves the screen reader's focus to the view, as after an action that replaced the control that had it. */
export function moveFocusTo(view: View | null): void {
  if (view) AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
}
