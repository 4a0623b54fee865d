import { createContext, useContext } from 'react';

import type { StackEntry } from './types';

/**
 * The stack entry a screen is rendered for, so that a screen can close exactly itself (and ask
 * whether it is still there) whatever has been pushed above it since.
 */
export const OwnEntryContext = createContext<StackEntry | undefined>(undefined);

export function useOwnEntry(): StackEntry {
  const entry = useContext(OwnEntryContext);
  if (!entry) throw new Error('useOwnEntry outside a stack screen');
  return entry;
}
