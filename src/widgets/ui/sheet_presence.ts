import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the sheet holding `root` is still shown: false from the moment it starts to go (a drag, a tap outside,
 * back, its own close), not only once it has gone. Work that finishes after an await checks it before it changes
 * what the sheet shows or opens something else.
 */
export function useSheetPresence(root: RefObject<HTMLElement | null>): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    const modal = root.current?.closest('ion-modal') ?? null;
    const leaving = () => {
      shown.current = false;
    };
    modal?.addEventListener('ionModalWillDismiss', leaving);
    return () => {
      modal?.removeEventListener('ionModalWillDismiss', leaving);
      shown.current = false;
    };
  }, [root]);
  return () => shown.current;
}
