import type { LocalFile } from './files';

/** The encoder settings of a shrunk support video: a 1280 by 720 class frame, 30 frames per second, sound kept. */
export const VIDEO_SHRINK_SETTINGS = Object.freeze({ maxWidth: 1280, maxHeight: 720, frameRate: 30, keepAudio: true });

/**
 * Video work on the phone. One compression runs at a time; `cancelCompression` ends it (its `compress` call then
 * gives null or fails). The picked file itself is never changed.
 */
export interface VideoTools {
  /**
   * Re-encodes the video with {@link VIDEO_SHRINK_SETTINGS}; `onProgress` hears the share done (0 to 100). The new
   * file, or null when the compressor gave none. Fails when the compressor fails.
   */
  compress(file: LocalFile, onProgress: (percent: number) => void): Promise<LocalFile | null>;
  cancelCompression(): Promise<void>;
  /** The video's length in milliseconds as its media facts give it; null when they give none. */
  durationMs(file: LocalFile): Promise<number | null>;
}
