import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import type { AppClipboard } from '../clipboard';
import { MissingPluginError, PlatformError, type NativeChannel } from '../native_channel';
import type { TextShare } from '../share';

export const capacitorClipboard: AppClipboard = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
  async readText() {
    const { type, value } = await Clipboard.read();
    if (typeof value !== 'string' || value === '') return null;
    // Android answers "text/plain"; an image comes as a data URL of another type.
    return type === '' || type.startsWith('text') ? value : null;
  },
};

function cancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * The channel's "shareText" when the native side has it; otherwise the Share plugin, whose cancellation by the
 * person counts as not shared and whose other failures become platform errors.
 */
export function capacitorShare(native: NativeChannel): TextShare {
  return {
    async shareText(text) {
      try {
        return (await native.invoke('shareText', { text })) === true;
      } catch (error) {
        if (!(error instanceof MissingPluginError)) throw error;
      }
      try {
        await Share.share({ text });
        return true;
      } catch (error) {
        if (cancelled(error)) return false;
        const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : 'share_failed';
        throw new PlatformError(code, error instanceof Error ? error.message : String(error));
      }
    },
  };
}
