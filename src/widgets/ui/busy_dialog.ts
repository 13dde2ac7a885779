import { loadingController } from '@ionic/core/components';
import { reportCaught } from '../../utils/caught_errors';

/** One busy spinner on screen. */
export interface BusyHandle {
  /** Closes this spinner, and only this one; settles once it has gone. */
  close(): Promise<void>;
  /** Settles when the spinner has gone for any reason. */
  readonly closed: Promise<void>;
}

/** Puts an undismissable spinner over the app; settles once it shows. */
export type BusyPresenter = () => Promise<BusyHandle>;

/** Above the priority with which overlays take the back gesture, so that back does nothing under the spinner. */
export const busyBackButtonPriority = 150;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * The spinner as an ion-loading that refuses taps outside, Escape and the back gesture. Its element loads with the
 * first spinner: no first screen shows one.
 */
export async function presentIonicBusy(): Promise<BusyHandle> {
  (await import('@ionic/core/components/ion-loading.js')).defineCustomElement();
  const loading = await loadingController.create({
    spinner: 'circular',
    backdropDismiss: false,
    keyboardClose: true,
    cssClass: 'tv-busy',
  });
  const refuseBack = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(busyBackButtonPriority, () => {});
  };
  document.addEventListener('ionBackButton', refuseBack);
  const closed = loading.onDidDismiss().then(() => {
    document.removeEventListener('ionBackButton', refuseBack);
  });
  try {
    await loading.present();
  } catch (error) {
    document.removeEventListener('ionBackButton', refuseBack);
    throw error;
  }
  return {
    closed,
    close: async () => {
      await loading.dismiss();
    },
  };
}

let presenter: BusyPresenter = presentIonicBusy;

/** Replaces the spinner's presenter (a test's own); null restores the Ionic one. */
export function setBusyPresenter(next: BusyPresenter | null): void {
  presenter = next ?? presentIonicBusy;
}

/**
 * Runs the action under a modal spinner that cannot be dismissed, and returns its result. The spinner closes on
 * success and on failure (the failure then reaches the caller unchanged, after the spinner has gone). It is closed
 * through its own handle, never by taking whatever overlay is on top, and not at all when something else already
 * removed it.
 */
export async function runWithBusyDialog<T>(action: () => Promise<T>): Promise<T> {
  let open = false;
  const shown = presenter().then(
    (handle) => {
      open = true;
      handle.closed.then(
        () => {
          open = false;
        },
        () => {
          open = false;
        },
      );
      return handle;
    },
    (error: unknown) => {
      reportCaught('busy_dialog.present', error);
      return null;
    },
  );
  const close = async () => {
    const handle = await shown;
    if (handle === null || !open) return;
    try {
      await handle.close();
    } catch (error) {
      reportCaught('busy_dialog.close', error);
    }
  };
  let result: T;
  try {
    result = await action();
  } catch (error) {
    await close();
    throw error;
  }
  await close();
  return result;
}
