// A sheet or dialog held open by a component's own state: the browser's back closes it.
import { useEffect, useRef } from 'react';
import { backStack } from './back_stack';

export function useBackClose(open: boolean, onClose: () => void): void {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const entry = backStack.push(() => close.current());
    return () => entry.remove();
  }, [open]);
}
