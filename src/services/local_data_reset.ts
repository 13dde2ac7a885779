import { reportCaught } from '../utils/caught_errors';

/** The steps of clearing this phone's data, in the order they run. */
export interface LocalDataSteps {
  /** Stops the tunnel as the person's own disconnect does. */
  disconnect(): Promise<void>;
  /** Ends the session (the server is told, the stored sign-in and account data are erased). */
  signOut(): Promise<void>;
  /** Empties the connection history. */
  clearHistory(): Promise<void>;
  /** Forgets the preferred backend origin. */
  clearBackendHost(): Promise<void>;
}

export type LocalDataStep = keyof LocalDataSteps;

const ORDER: readonly LocalDataStep[] = ['disconnect', 'signOut', 'clearHistory', 'clearBackendHost'];

/**
 * Runs every step, one after another, each even when an earlier one failed: a tunnel that would not stop must not
 * leave the person signed in with the data in place. Each failure is reported under its step; the result names the
 * steps that failed (empty when all went through). Own profiles, trusted Wi-Fi names, the variant memory, pending
 * codes and the report queue are not touched.
 */
export async function clearLocalData(steps: LocalDataSteps): Promise<LocalDataStep[]> {
  const failed: LocalDataStep[] = [];
  for (const step of ORDER) {
    try {
      await steps[step]();
    } catch (error) {
      reportCaught(`local_data_reset.${step}`, error);
      failed.push(step);
    }
  }
  return failed;
}
