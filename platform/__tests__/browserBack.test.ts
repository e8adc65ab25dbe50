// The browser's Back button as the app's back action (platform/browserBack.ts), on a
// page history played in memory the way a browser keeps it: entries of one page,
// pushState, and a Back or Forward that moves later and fires "popstate".
type Module = typeof import('../browserBack');

class PageHistory {
  entries: unknown[] = [null];
  index = 0;
  /** Set once Back went past the page's first entry: the page was left. */
  left = false;
  private readonly listeners = new Set<(event: { state: unknown }) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  private go(step: number): void {
    // A browser moves in a later task, as here.
    setTimeout(() => {
      const next = this.index + step;
      if (next < 0) {
        this.left = true;
        return;
      }
      if (next >= this.entries.length) return;
      this.index = next;
      for (const listener of this.listeners) listener({ state: this.state });
    }, 0);
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.delete(listener);
  }
}

let page: PageHistory;
let follow: Module['followBrowserBack'];

beforeEach(() => {
  jest.useFakeTimers();
  page = new PageHistory();
  Object.defineProperty(globalThis, 'window', {
    value: {
      history: page,
      addEventListener: page.addEventListener.bind(page),
      removeEventListener: page.removeEventListener.bind(page),
    },
    configurable: true,
  });
  jest.isolateModules(() => {
    follow = jest.requireActual<Module>('../browserBack').followBrowserBack;
  });
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'window');
  jest.useRealTimers();
});

/** The user presses the browser's Back button and the browser answers. */
function pressBack(): void {
  page.back();
  jest.runAllTimers();
}

/** A stack of screens whose back action takes one off, as the navigator's. */
function appWith(depth: number) {
  let screens = depth;
  const back = follow(() => {
    screens--;
    back.setCanGoBack(screens > 1);
  });
  back.setCanGoBack(screens > 1);
  return {
    back,
    screens: () => screens,
    /** The app goes back by itself (a Close button). */
    closeInApp() {
      screens--;
      back.setCanGoBack(screens > 1);
      jest.runAllTimers();
    },
    open() {
      screens++;
      back.setCanGoBack(screens > 1);
    },
  };
}

describe('following the browser Back button', () => {
  it('leaves the page at once while the app cannot go back', () => {
    appWith(1);
    expect(page.entries).toHaveLength(1);
    pressBack();
    expect(page.left).toBe(true);
  });

  it('takes the app back one screen, then leaves the page at the next press', () => {
    const app = appWith(2);
    expect(page.entries).toHaveLength(2);
    pressBack();
    expect([app.screens(), page.left, page.index]).toEqual([1, false, 0]);
    pressBack();
    expect(page.left).toBe(true);
  });

  it('goes back as many screens as the app has, one per press', () => {
    const app = appWith(3);
    pressBack();
    expect([app.screens(), page.index]).toEqual([2, 1]);
    pressBack();
    expect([app.screens(), page.index]).toEqual([1, 0]);
    expect(page.left).toBe(false);
  });

  it('pushes one entry however often it is told the app can go back', () => {
    const app = appWith(2);
    app.back.setCanGoBack(true);
    app.open();
    expect(page.entries).toHaveLength(2);
  });

  it('takes its entry off when the app goes back by itself, so the next Back leaves', () => {
    const app = appWith(2);
    app.closeInApp();
    expect([app.screens(), page.index]).toEqual([1, 0]);
    pressBack();
    expect([app.screens(), page.left]).toEqual([1, true]);
  });

  it('arms again when the app opens a screen before the browser took the entry off', () => {
    const app = appWith(2);
    app.back.setCanGoBack(false);
    app.back.setCanGoBack(true);
    jest.runAllTimers();
    expect([app.screens(), page.index, page.entries.length]).toEqual([2, 1, 2]);
    pressBack();
    expect(app.screens()).toBe(1);
  });

  it('steps back off its old entry when Forward returns to it, without going back in the app', () => {
    const app = appWith(2);
    pressBack();
    page.forward();
    jest.runAllTimers();
    expect([app.screens(), page.index]).toEqual([1, 0]);
    pressBack();
    expect(page.left).toBe(true);
  });

  it('stops following once disposed', () => {
    const app = appWith(2);
    app.back.dispose();
    pressBack();
    expect(app.screens()).toBe(2);
  });
});
