import { IonIcon } from '@ionic/react';
import { alertCircleOutline, chevronForward } from 'ionicons/icons';

/** The kit's small icons, from the app's icon set, sized by the stylesheet of their box or by `size`. */

export function ChevronRightIcon({ className }: { className?: string }) {
  return <IonIcon className={className} icon={chevronForward} aria-hidden="true" />;
}

/** A circle with an exclamation mark. */
export function ErrorOutlineIcon({ size, color = 'currentColor' }: { size: number; color?: string }) {
  return <IonIcon icon={alertCircleOutline} aria-hidden="true" style={{ width: size, height: size, fontSize: size, color }} />;
}
