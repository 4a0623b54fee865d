import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** What Tab can land on inside a dialog (react-native-web gives its pressables a tabindex). */
const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function domNode(view: View | null): HTMLElement | null {
  // react-native-web's views are their DOM elements.
  return view as unknown as HTMLElement | null;
}

/**
 * A screen of the stack with a modal dialog over it: inert, so that neither the pointer, nor the
 * keyboard, nor a screen reader reaches what is beneath the dialog.
 */
export function CoveredScreen({ covered, children }: { covered: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = domNode(ref.current);
    if (!node) return;
    node.toggleAttribute('inert', covered);
  }, [covered]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

function tabbables(scope: HTMLElement): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(TABBABLE)].filter((element) => !element.closest('[inert]'));
}

/**
 * A modal dialog of the stack, while it is the top entry: the keyboard focus moves into it, Tab
 * and Shift+Tab go round its own controls (or stay on the dialog when it has none), and when it
 * closes the focus goes back to where it was, if nothing else has taken it.
 */
export function ModalScope({ active, children }: { active: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const scope = domNode(ref.current);
    if (!scope || !active) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    scope.tabIndex = -1;
    (tabbables(scope)[0] ?? scope).focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const inside = tabbables(scope);
      const first = inside[0];
      const last = inside[inside.length - 1];
      const current = document.activeElement;
      if (!first || !last) {
        event.preventDefault();
        scope.focus({ preventScroll: true });
      } else if (event.shiftKey && (current === first || current === scope)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && current === last) {
        event.preventDefault();
        first.focus();
      }
    };
    scope.addEventListener('keydown', onKeyDown);
    return () => {
      scope.removeEventListener('keydown', onKeyDown);
      // The screen beneath stops being inert in the same commit: look once that is done.
      setTimeout(() => {
        const now = document.activeElement;
        const lost = !now || now === document.body || !now.isConnected;
        if (lost && before?.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true });
      }, 0);
    };
  }, [active]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
