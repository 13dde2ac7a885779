import type { LocalFile } from './files';

/**
 * The length of a video the web view can load, read from a `<video>` element's metadata: milliseconds, or null when
 * the element tells none (an unknown or infinite length). Fails when the metadata cannot be loaded in `timeoutMs`.
 */
export function videoElementDurationMs(url: string, timeoutMs = 15_000): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const done = () => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error('video metadata did not load in time'));
    }, timeoutMs);
    video.addEventListener('loadedmetadata', () => {
      const seconds = video.duration;
      done();
      resolve(Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null);
    }, { once: true });
    video.addEventListener('error', () => {
      done();
      reject(new Error(`video metadata could not be read (${video.error?.code ?? 'unknown'})`));
    }, { once: true });
    video.src = url;
  });
}

/** A `LocalFile.localUrl` for a blob: an object URL, revoked on release. */
export function blobLocalUrl(blob: Blob): { readonly url: string; release(): void } {
  const url = URL.createObjectURL(blob);
  return { url, release: () => URL.revokeObjectURL(url) };
}

/** The length of a picked video from the web view's `<video>` metadata, loaded from the file's local address. */
export async function localFileDurationMs(file: LocalFile): Promise<number | null> {
  const local = file.localUrl();
  try {
    return await videoElementDurationMs(local.url);
  } finally {
    local.release();
  }
}
