/** Resolves once `done` holds; the test's own time limit bounds the wait. */
export async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
}
