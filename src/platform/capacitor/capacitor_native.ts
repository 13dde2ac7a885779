import { registerPlugin } from '@capacitor/core';
import { MissingPluginError, PlatformError, type NativeArgs, type NativeChannel } from '../native_channel';

/**
 * The native plugin behind the channel: one method `invoke` that takes the channel method's name and its
 * arguments and resolves with {"value": answer}. The Android side rejects with a code and a message; the code
 * "UNIMPLEMENTED" means that it has no handler for the method.
 */
interface TarnivoVpnPlugin {
  invoke(options: { method: string; args: NativeArgs }): Promise<{ value?: unknown }>;
}

const plugin = registerPlugin<TarnivoVpnPlugin>('TarnivoVpn');

export function createCapacitorNative(): NativeChannel {
  return {
    async invoke(method, args = {}) {
      try {
        const result = await plugin.invoke({ method, args });
        return result?.value ?? null;
      } catch (error) {
        const e = error as { code?: unknown; message?: unknown; data?: unknown };
        const code = typeof e?.code === 'string' ? e.code : 'error';
        if (code === 'UNIMPLEMENTED' || code === 'NOT_IMPLEMENTED') throw new MissingPluginError(method);
        throw new PlatformError(code, typeof e?.message === 'string' ? e.message : String(error), e?.data);
      }
    },
  };
}
