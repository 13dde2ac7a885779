import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonContent, IonModal } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';

// The app's build leaves the modal's element to this module, which loads with the first sheet (see
// dev/build/pure_ionic_react.ts); defining it again where Ionic React does is harmless.
defineModal();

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
  /** False refuses a drag down, a tap outside and back; closing it through `isOpen` still works. */
  readonly dismissable?: boolean;
  /** For a sheet that is not dismissable: the system back action calls this (to close it) while it is open. */
  readonly onBack?: () => void;
  /** The sheet's name when it shows no title (a heading names it otherwise). */
  readonly label?: string;
  readonly testId?: string;
}

/** The priority with which overlays take the back action (Ionic's own for overlays). */
export const sheetBackButtonPriority = 100;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/** Roles of the user's own ways to dismiss: a drag and a tap outside (and back, which Ionic sends as a tap outside). */
const USER_DISMISS_ROLES = new Set(['gesture', 'backdrop']);

/** Lets a sheet that is not dismissable by the user still be closed by the app (`isOpen` false, or a handler). */
function closedOnlyByTheApp(_data: unknown, role?: string): Promise<boolean> {
  return Promise.resolve(role === undefined || !USER_DISMISS_ROLES.has(role));
}

/**
 * Names a sheet's dialog by the sheet's title, its first heading, and keeps the name as the title changes. The dialog
 * element lies in the modal's shadow root, where an aria-labelledby cannot reach the title in the page, so the title's
 * text becomes the dialog's label; a sheet with no heading is named by `label`.
 */
export function nameSheetByTitle(modal: HTMLElement, label = ''): MutationObserver {
  const name = () => {
    const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
    const title = modal.querySelector('h1, h2, h3, [role="heading"]')?.textContent?.trim() || label;
    if (dialog && title !== '' && dialog.getAttribute('aria-label') !== title) dialog.setAttribute('aria-label', title);
  };
  name();
  const observer = new MutationObserver(name);
  observer.observe(modal, { subtree: true, childList: true, characterData: true });
  return observer;
}

/** A modal bottom sheet (an ion-modal with breakpoints), named by its title. */
export function BottomSheet({ isOpen, onDidDismiss, children, variant = 'standard', maxHeight = 0.55, dismissable = true, onBack, label, testId }: BottomSheetProps) {
  const naming = useRef<MutationObserver | null>(null);
  useEffect(() => () => naming.current?.disconnect(), []);
  useEffect(() => {
    if (dismissable || onBack === undefined || !isOpen) return;
    const takeBack = (event: Event) => (event as CustomEvent<BackButtonDetail>).detail.register(sheetBackButtonPriority, onBack);
    document.addEventListener('ionBackButton', takeBack);
    return () => document.removeEventListener('ionBackButton', takeBack);
  }, [dismissable, onBack, isOpen]);
  const common = {
    isOpen,
    onWillPresent: (event: CustomEvent) => {
      naming.current?.disconnect();
      naming.current = nameSheetByTitle(event.target as HTMLElement, label);
    },
    onDidDismiss: () => {
      naming.current?.disconnect();
      naming.current = null;
      onDidDismiss();
    },
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    canDismiss: dismissable ? true : closedOnlyByTheApp,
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
