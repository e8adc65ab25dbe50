// A phone's controls take their screen reader's actions, not keys; nothing to install.

export function installRoleKeys(): () => void {
  return () => undefined;
}
