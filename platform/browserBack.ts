// The browser's Back button as the app's back action. While the app can go back, one
// entry of its own stands in the page's history above the page's entry; Back takes
// that entry off, and the app goes back instead of the page leaving. When the app can
// no longer go back, the entry is taken off again, so the next Back leaves the page as
// it would leave the app on a phone. Phones have a back button of their own:
// browserBack.native.ts follows nothing.

export interface BrowserBack {
  /** Tells whether the app can go back now (after every change of its screens). */
  setCanGoBack(canGoBack: boolean): void;
  dispose(): void;
}

const MARK = 'zarv-back';

function isOurEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && Reflect.get(state, MARK) === true;
}

/** Follows the browser's Back button: `onBack` runs when it is pressed while the app can go back. */
export function followBrowserBack(onBack: () => void): BrowserBack {
  if (typeof window === 'undefined' || !window.history) {
    return { setCanGoBack: () => undefined, dispose: () => undefined };
  }
  const { history } = window;
  // "armed": our entry is the current one; "leaving": we asked the browser to take it off.
  let phase: 'idle' | 'armed' | 'leaving' = 'idle';
  let wanted = false;

  const arm = () => {
    history.pushState({ [MARK]: true }, '');
    phase = 'armed';
  };

  const onPopState = (event: PopStateEvent) => {
    if (phase === 'leaving') {
      phase = 'idle';
      if (wanted) arm();
      return;
    }
    if (phase === 'armed' && !isOurEntry(event.state)) {
      phase = 'idle';
      onBack();
      return;
    }
    // Forward onto an entry of ours the app has moved past: step back off it.
    if (phase === 'idle' && isOurEntry(event.state)) {
      phase = 'leaving';
      history.back();
    }
  };
  window.addEventListener('popstate', onPopState);

  return {
    setCanGoBack(canGoBack) {
      wanted = canGoBack;
      if (canGoBack && phase === 'idle') arm();
      else if (!canGoBack && phase === 'armed') {
        phase = 'leaving';
        history.back();
      }
    },
    dispose() {
      window.removeEventListener('popstate', onPopState);
    },
  };
}
