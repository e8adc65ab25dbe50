// The Escape key in the browser: the most recently armed handler answers it, so a
// dialog over a sheet closes first and the sheet under it only at the next press.
// Phones have no Escape key: escapeKey.native.ts arms nothing.

interface Armed {
  handler: () => void;
}

const armed: Armed[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  const top = armed[armed.length - 1];
  if (!top) return;
  event.preventDefault();
  top.handler();
}

/** Arms `handler` for the Escape key above every handler armed before it; call the result to disarm. */
export function onEscapeKey(handler: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const entry: Armed = { handler };
  if (armed.length === 0) document.addEventListener('keydown', onKeyDown);
  armed.push(entry);
  return () => {
    const at = armed.indexOf(entry);
    if (at < 0) return;
    armed.splice(at, 1);
    if (armed.length === 0) document.removeEventListener('keydown', onKeyDown);
  };
}
