import { DownloadTimeout, type Downloads } from '../downloads';
import { PlatformError, type NativeChannel } from '../native_channel';

/**
 * Streaming downloads on the phone: the native plugin's "netDownload" (docs/native_plugin.md, "Network probes")
 * reads the body itself, keeping only its last `tailBytes`, and answers the byte count with that tail at the end.
 * Its limits fail with the codes "download_timeout_connect", "…_head" and "…_gap", whose details carry the
 * body bytes that had come.
 */

const TIMEOUT_PHASES: Readonly<Record<string, DownloadTimeout['phase']>> = {
  download_timeout_connect: 'connect',
  download_timeout_head: 'head',
  download_timeout_gap: 'gap',
};

/** The phone keeps this much of a body when the caller names no tail. */
const DEFAULT_TAIL_BYTES = 64 * 1024;

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}

function bytesOf(value: unknown): Uint8Array {
  if (!Array.isArray(value)) return new Uint8Array(0);
  return Uint8Array.from(value.filter((b): b is number => typeof b === 'number'));
}

export function capacitorDownloads(native: NativeChannel): Downloads {
  return {
    async download(url, options) {
      let answer: { status?: unknown; bytes?: unknown; tail?: unknown } | null;
      try {
        answer = (await native.invoke('netDownload', { url, timeoutMs: options.timeoutMs, tailBytes: options.tailBytes ?? DEFAULT_TAIL_BYTES })) as typeof answer;
      } catch (error) {
        const phase = error instanceof PlatformError ? TIMEOUT_PHASES[error.code] : undefined;
        if (phase === undefined) throw error;
        const details = (error as PlatformError).details as { bytes?: unknown } | null | undefined;
        throw new DownloadTimeout(phase, options.timeoutMs, countOf(details?.bytes));
      }
      const status = countOf(answer?.status);
      if (status < 200 || status > 299) return { status, bytes: 0 };
      const bytes = countOf(answer?.bytes);
      const tail = bytesOf(answer?.tail);
      if (tail.length > 0) options.onChunk(tail, bytes);
      return { status, bytes };
    },
  };
}
