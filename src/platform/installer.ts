import { MissingPluginError, type NativeChannel } from './native_channel';

/**
 * The package name of the store that installed the app ("installerPackage"): null when it was side-loaded, when
 * the native build has no such method, or when the answer is not a text. A failure reaches the caller.
 */
export async function installerPackage(native: NativeChannel): Promise<string | null> {
  try {
    const answer = await native.invoke('installerPackage');
    return typeof answer === 'string' && answer.trim() !== '' ? answer.trim() : null;
  } catch (error) {
    if (error instanceof MissingPluginError) return null;
    throw error;
  }
}
