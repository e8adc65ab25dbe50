import { useEffect, useRef } from 'react';

import { onEscapeKey } from '../../platform/escapeKey';

/** What the hook needs of a screen's navigation: whether it is in front, and when that changes. */
interface FocusEvents {
  isFocused(): boolean;
  addListener(type: 'focus' | 'blur', listener: () => void): () => void;
}

/**
 * Lets Escape do what a screen's close control does, in the browser, while the
 * screen is the one in front (always, outside a navigator) and `enabled`. A dialog
 * opened later takes Escape first.
 */
export function useEscapeKey(
  handler: () => void,
  navigation: FocusEvents | undefined,
  enabled = true,
): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  }, [handler]);

  useEffect(() => {
    if (!enabled) return undefined;
    let disarm: (() => void) | undefined;
    const arm = () => {
      disarm ??= onEscapeKey(() => latest.current());
    };
    const leave = () => {
      disarm?.();
      disarm = undefined;
    };
    if (!navigation || navigation.isFocused()) arm();
    const offFocus = navigation?.addListener('focus', arm);
    const offBlur = navigation?.addListener('blur', leave);
    return () => {
      offFocus?.();
      offBlur?.();
      leave();
    };
  }, [navigation, enabled]);
}
