// The Escape key in the browser (platform/escapeKey.ts), on a page document played in
// memory: its key listeners, and key presses as a browser delivers them.
type Module = typeof import('../escapeKey');

interface Key {
  key: string;
  defaultPrevented?: boolean;
  isComposing?: boolean;
  preventDefault?: () => void;
}

let listeners: Set<(event: Key) => void>;
let onEscapeKey: Module['onEscapeKey'];

beforeEach(() => {
  listeners = new Set();
  Object.defineProperty(globalThis, 'document', {
    value: {
      addEventListener: (_type: string, listener: (event: Key) => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: Key) => void) =>
        listeners.delete(listener),
    },
    configurable: true,
  });
  jest.isolateModules(() => {
    onEscapeKey = jest.requireActual<Module>('../escapeKey').onEscapeKey;
  });
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'document');
});

function press(key: Partial<Key> = {}): { prevented: boolean } {
  const result = { prevented: false };
  const event: Key = { key: 'Escape', preventDefault: () => (result.prevented = true), ...key };
  for (const listener of listeners) listener(event);
  return result;
}

describe('onEscapeKey', () => {
  it('gives Escape to the latest handler only, and to the one before once it is disarmed', () => {
    const sheet = jest.fn();
    const dialog = jest.fn();
    onEscapeKey(sheet);
    const closeDialog = onEscapeKey(dialog);
    expect(press().prevented).toBe(true);
    expect([dialog.mock.calls.length, sheet.mock.calls.length]).toEqual([1, 0]);
    closeDialog();
    press();
    expect([dialog.mock.calls.length, sheet.mock.calls.length]).toEqual([1, 1]);
  });

  it('disarms a handler armed before another without touching the later one', () => {
    const first = jest.fn();
    const second = jest.fn();
    const disarmFirst = onEscapeKey(first);
    onEscapeKey(second);
    disarmFirst();
    disarmFirst();
    press();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it.each<[string, Partial<Key>]>([
    ['another key', { key: 'Enter' }],
    ['an Escape a field already answered', { defaultPrevented: true }],
    ['an Escape that ends a composition', { isComposing: true }],
  ])('leaves %s alone', (_case, key) => {
    const handler = jest.fn();
    onEscapeKey(handler);
    expect(press(key).prevented).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  it('listens to the page only while a handler is armed', () => {
    expect(listeners.size).toBe(0);
    const disarm = onEscapeKey(() => undefined);
    expect(listeners.size).toBe(1);
    disarm();
    expect(listeners.size).toBe(0);
    expect(press().prevented).toBe(false);
  });
});
