/**
 * The browser's Escape key module played in memory, for views tested under the phone
 * preset: `armed` holds the handlers in the order they were armed, the one Escape
 * would answer last.
 */
export function fakeEscapeKeyModule() {
  const armed: (() => void)[] = [];
  return {
    armed,
    onEscapeKey(handler: () => void): () => void {
      armed.push(handler);
      return () => {
        const at = armed.indexOf(handler);
        if (at >= 0) armed.splice(at, 1);
      };
    },
  };
}

export type FakeEscapeKey = ReturnType<typeof fakeEscapeKeyModule>;
