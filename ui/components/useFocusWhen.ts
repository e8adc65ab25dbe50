import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { moveFocusTo } from '../../platform/accessibilityFocus';

/**
 * A ref for a view that takes the focus each time `shown` turns true: the control
 * that showed it is gone, and the focus would otherwise fall back to the page.
 */
export function useFocusWhen(shown: boolean) {
  const view = useRef<View>(null);
  useEffect(() => {
    if (shown) moveFocusTo(view.current);
  }, [shown]);
  return view;
}
