import { Capacitor } from '@capacitor/core';
import type { LocalFile } from '../files';
import { webPathBlob } from './capacitor_files';
import type { NativeChannel } from '../native_channel';
import { VIDEO_SHRINK_SETTINGS, type VideoTools } from '../video';
import { localFileDurationMs } from '../web_media';

/** How often a running compression's progress is asked for (the native side never calls the app). */
const PROGRESS_POLL_MS = 250;

function answerMap(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The compressed file the native side wrote, as a local file under the picked file's name. */
function compressedFile(original: LocalFile, path: string, size: number): LocalFile {
  const webPath = Capacitor.convertFileSrc(path);
  return {
    name: original.name,
    size,
    mimeType: 'video/mp4',
    path,
    blob: () => webPathBlob(webPath, 'compressed video'),
    localUrl: () => ({ url: webPath, release: () => {} }),
  };
}

/**
 * Video work on the phone: compression by the app's native side ("compressVideo", "videoCompressionProgress",
 * "cancelVideoCompression"; docs/native_plugin.md), the length from the web view's `<video>` metadata.
 */
export function capacitorVideoTools(native: NativeChannel): VideoTools {
  return {
    async compress(file, onProgress) {
      if (file.path === undefined) return null;
      const poll = setInterval(() => {
        native.invoke('videoCompressionProgress').then(
          (value) => {
            if (typeof value === 'number' && Number.isFinite(value)) onProgress(Math.min(Math.max(value, 0), 100));
          },
          () => {},
        );
      }, PROGRESS_POLL_MS);
      try {
        const answer = answerMap(await native.invoke('compressVideo', { path: file.path, ...VIDEO_SHRINK_SETTINGS }));
        const path = answer?.['path'];
        const size = answer?.['size'];
        if (typeof path !== 'string' || path === '' || typeof size !== 'number') return null;
        onProgress(100);
        return compressedFile(file, path, size);
      } finally {
        clearInterval(poll);
      }
    },
    async cancelCompression() {
      await native.invoke('cancelVideoCompression');
    },
    async durationMs(file) {
      return file.durationMs ?? localFileDurationMs(file);
    },
  };
}
