import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import type { BackActions } from './backActions';

/**
 * Gives the calling screen's back rule to `back` while the screen is on top of the stack. The
 * rule returns true when it has dealt with the action; false lets the entry be popped.
 */
export function useBackAction(back: BackActions, action: () => boolean): void {
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    return back.register(() => latest.current());
  }, [back, focused]);
}
