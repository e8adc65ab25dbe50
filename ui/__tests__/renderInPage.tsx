// Renders react-native-web views into the page of jsdom, as the browser build draws
// them, and presses keys on them as a keyboard does.
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

const mounted: { root: Root; container: HTMLElement }[] = [];

afterEach(() => {
  for (const { root, container } of mounted.splice(0)) {
    act(() => root.unmount());
    container.remove();
  }
});

/** Draws the views in the page; gives the element that holds them. */
export async function renderInPage(ui: ReactElement): Promise<HTMLElement> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  mounted.push({ root, container });
  await act(async () => root.render(ui));
  return container;
}

/** The only element of this role whose name (its aria-label, else its text) is this one. */
export function byRole(container: HTMLElement, role: string, name: string): HTMLElement {
  const found = Array.from(container.querySelectorAll<HTMLElement>(`[role="${role}"]`)).filter(
    (element) => (element.getAttribute('aria-label') ?? element.textContent) === name,
  );
  if (found.length !== 1) throw new Error(`${found.length} ${role} elements are named "${name}"`);
  return found[0]!;
}

/** Elements whose keys the browser answers itself by a click. */
function clicksOnKey(element: HTMLElement, key: string): boolean {
  const tag = element.tagName.toLowerCase();
  if (tag === 'button') return key === 'Enter' || key === ' ';
  return tag === 'a' && element.hasAttribute('href') && key === 'Enter';
}

/**
 * Focuses the element and presses the key there, down and up, as the browser delivers
 * them, with the browser's own click of a button or a real link when the page leaves
 * the key to it; tells whether the page kept the key from its default action.
 */
export async function pressKey(element: HTMLElement, key: string): Promise<boolean> {
  let prevented = false;
  await act(async () => {
    element.focus();
    const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    element.dispatchEvent(down);
    prevented = down.defaultPrevented;
    element.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    if (!prevented && clicksOnKey(element, key)) element.click();
  });
  return prevented;
}
