import { reportCaught } from '../../utils/caught_errors';

/** A controller call started from the home tab: its failure is reported under `tag`, never left unhandled. */
export function guarded(tag: string, call: () => unknown): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch((error: unknown) => reportCaught(tag, error));
  } catch (error) {
    reportCaught(tag, error);
  }
}
