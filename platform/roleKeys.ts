// The keys of the controls that react-native-web draws as plain elements with a role.
// It presses a "link" on neither Enter nor Space (it leaves a link to the browser,
// which follows only a real one, with an address), and a radio, checkbox or tab on
// Enter alone. Here Enter follows a link, and Space chooses a radio, ticks a checkbox
// or selects a tab, as the browser's own controls of those roles do. Phones have no
// such keys: roleKeys.native.ts installs nothing.

const SPACE_ROLES: ReadonlySet<string> = new Set(['radio', 'checkbox', 'tab']);

/** Elements the browser itself answers keys for. */
function answersKeysItself(element: HTMLElement): boolean {
  const tag = element.tagName.toLowerCase();
  if (tag === 'a') return element.hasAttribute('href');
  return tag === 'button' || tag === 'input' || tag === 'select' || tag === 'textarea';
}

function wantsKey(element: HTMLElement, key: string): boolean {
  const role = element.getAttribute('role');
  if (role === null) return false;
  if (key === 'Enter') return role === 'link';
  return key === ' ' && SPACE_ROLES.has(role);
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.repeat || event.isComposing) return;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const target = event.target;
  if (!(target instanceof HTMLElement) || answersKeysItself(target)) return;
  if (!wantsKey(target, event.key) || target.getAttribute('aria-disabled') === 'true') return;
  // Taken before the page's own handlers see it, so a pressable row around a link does
  // not answer the key as well, and Space does not scroll.
  event.preventDefault();
  event.stopPropagation();
  // A click is what a pointer gives: react-native-web presses the control it lands on,
  // and only that one.
  target.click();
}

/** Gives links, radios, checkboxes and tabs their keys for the page; call the result to take them back. */
export function installRoleKeys(): () => void {
  if (typeof document === 'undefined') return () => undefined;
  document.addEventListener('keydown', onKeyDown, true);
  return () => document.removeEventListener('keydown', onKeyDown, true);
}
