import type { ReactNode } from 'react';

// On a phone the navigator's native screens detach a tab that is not in front, which
// takes it out of the screen reader's reach already; the browser needs TabFrame.tsx.
export function TabFrame({ children }: { children: ReactNode }) {
  return children;
}
