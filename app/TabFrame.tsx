import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';

// The browser keeps a tab it has shown in the page under the one in front, where Tab
// would still reach its controls and Enter press them: the frame of a tab that is
// not in front is inert, so it takes neither focus, pointer nor a screen reader's
// visit, and it keeps its scroll for when it is shown again. Phones use TabFrame.native.tsx.
export function TabFrame({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <div inert={!focused} style={FILL}>
      {children}
    </div>
  );
}

const FILL = {
  display: 'flex',
  flexDirection: 'column',
  flex: '1 1 0%',
  minHeight: 0,
  minWidth: 0,
} as const;
