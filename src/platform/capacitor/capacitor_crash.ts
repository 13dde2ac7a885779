import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { crashMessage, crashStackFrames, crashStackOf, type CrashRecorder } from '../crash';

async function record(error: unknown, stack: string | undefined, kind: 'framework' | 'uncaught'): Promise<void> {
  await FirebaseCrashlytics.recordException({
    message: crashMessage(error),
    stacktrace: crashStackFrames(crashStackOf(error, stack)),
    keysAndValues: [{ key: 'kind', value: kind, type: 'string' }],
  });
}

/** Firebase Crashlytics: each error becomes a non-fatal record with its stack and its kind. */
export const capacitorCrash: CrashRecorder = {
  async init() {
    // The native Firebase client starts with the app; asking it proves that the plugin is there.
    await FirebaseCrashlytics.isEnabled();
  },
  recordFrameworkError: (error, stack) => record(error, stack, 'framework'),
  recordError: (error, stack) => record(error, stack, 'uncaught'),
};
