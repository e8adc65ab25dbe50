// A phone has no Escape key; its back button is the navigator's own.

export function onEscapeKey(_handler: () => void): () => void {
  return () => undefined;
}
