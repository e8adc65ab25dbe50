// The phone's alerts are its own dialogs, which hold the focus themselves.

export function holdFocus(_container: unknown): () => void {
  return () => undefined;
}
