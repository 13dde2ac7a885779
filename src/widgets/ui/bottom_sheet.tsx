import { IonContent, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * - `standard`: the sheet's own surface with a drag handle, as high as its content;
 * - `floating`: a transparent sheet holding a card of its own (8 px inset, radius 24, 36×4 handle), its body capped
 *   at `maxHeight` of the screen;
 * - `full`: the full height, with a scrolling content area that keeps clear of the keyboard.
 */
export type SheetVariant = 'standard' | 'floating' | 'full';

export interface BottomSheetProps {
  readonly isOpen: boolean;
  /** After the sheet has gone, whatever closed it (a drag, a tap outside, back, or `isOpen` turning false). */
  readonly onDidDismiss: () => void;
  readonly children?: ReactNode;
  readonly variant?: SheetVariant;
  /** For `floating`: the body's height cap as a fraction of the screen height (0.55 when not given). */
  readonly maxHeight?: number;
  /** False refuses a drag down, a tap outside and back. */
  readonly dismissable?: boolean;
  readonly testId?: string;
}

/** A modal bottom sheet (an ion-modal with breakpoints). */
export function BottomSheet({ isOpen, onDidDismiss, children, variant = 'standard', maxHeight = 0.55, dismissable = true, testId }: BottomSheetProps) {
  const common = {
    isOpen,
    onDidDismiss,
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    canDismiss: dismissable,
    backdropDismiss: dismissable,
    'data-testid': testId,
  };
  if (variant === 'full') {
    return (
      <IonModal {...common} className="tv-sheet" handle>
        <IonContent className="ion-padding">{children}</IonContent>
      </IonModal>
    );
  }
  if (variant === 'floating') {
    return (
      <IonModal {...common} className="tv-sheet tv-sheet-auto tv-sheet-floating" handle={false}>
        <div className="tv-sheet-floating-card">
          <div className="tv-sheet-floating-handle" />
          <div className="tv-sheet-floating-body" style={{ maxHeight: `${Math.round(maxHeight * 100)}vh` }}>
            {children}
          </div>
        </div>
      </IonModal>
    );
  }
  return (
    <IonModal {...common} className="tv-sheet tv-sheet-auto" handle>
      <div className="tv-sheet-body">{children}</div>
    </IonModal>
  );
}
