import { toastController } from '@ionic/core/components';
import { reportCaught } from '../../utils/caught_errors';
import { SnackQueue, snackText, type ShownSnack, type SnackAction, type SnackClosedReason, type SnackRequest, type SnackText } from './snack_queue';

/** The short and the standard time a snack bar stays. */
export const snackDurations = { short: 3000, standard: 4000 } as const;

export interface SnackOptions {
  /** A button on the snack bar; a snack with one stays until dismissed unless a duration is given. */
  readonly action?: SnackAction;
  /** Milliseconds; 0 stays until dismissed. The standard duration when not given (and no action). */
  readonly durationMs?: number;
}

/** The element a snack bar sits above when it shows, or none for the bottom of the screen. */
export type SnackAnchor = () => HTMLElement | null;

let anchor: SnackAnchor | null = null;

/**
 * Where the snack bars sit: above the element the function gives when a snack shows (the tab bar while it is on
 * screen), at the bottom when it gives none. Null clears it.
 */
export function setSnackAnchor(next: SnackAnchor | null): void {
  anchor = next;
}

function anchorNow(): HTMLElement | undefined {
  try {
    return anchor?.() ?? undefined;
  } catch (error) {
    reportCaught('snack.anchor', error);
    return undefined;
  }
}

function runAction(action: SnackAction): void {
  try {
    const result = action.onPress?.();
    if (result instanceof Promise) result.catch((error: unknown) => reportCaught('snack.action', error));
  } catch (error) {
    reportCaught('snack.action', error);
  }
}

/**
 * Shows one snack bar as an ion-toast that the queue takes away; a swipe or the action closes it early. The toast's
 * element loads with the first snack bar: no first screen shows one.
 */
export async function presentIonicSnack(snack: SnackRequest): Promise<ShownSnack> {
  (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
  const action = snack.action;
  const buttons = () => (action ? [{ text: snackText(action.label), role: 'action', handler: () => runAction(action) }] : []);
  const toast = await toastController.create({
    message: snackText(snack.text),
    duration: 0,
    position: 'bottom',
    positionAnchor: anchorNow(),
    cssClass: 'tv-snack',
    swipeGesture: 'vertical',
    buttons: buttons(),
  });
  const closed = toast.onDidDismiss().then((detail): SnackClosedReason => (detail.role === 'action' ? 'action' : 'dismissed'));
  await toast.present();
  return {
    closed,
    dismiss: () => {
      toast.dismiss().catch((error: unknown) => reportCaught('snack.dismiss', error));
    },
    relocalize: () => {
      toast.message = snackText(snack.text);
      toast.buttons = buttons();
    },
  };
}

let queue: SnackQueue | null = null;

/** The app's one queue of snack bars. */
export function snackQueue(): SnackQueue {
  return (queue ??= new SnackQueue(presentIonicSnack));
}

/**
 * Queues a snack bar; settles with the reason it went away. Snack bars never overlap: each waits its turn. A text
 * given as a function is read when the snack shows, and again when the interface language changes.
 */
export function showSnack(text: SnackText, options: SnackOptions = {}): Promise<SnackClosedReason> {
  const durationMs = options.durationMs ?? (options.action ? 0 : snackDurations.standard);
  return snackQueue().show({ text, durationMs, action: options.action });
}

/** The snack bar on screen reads its texts again: the interface language has changed. */
export function relocalizeSnacks(): void {
  queue?.relocalize();
}

/** Takes the snack bar on screen away; the next queued one follows. */
export function hideCurrentSnack(): void {
  queue?.dismissCurrent();
}
