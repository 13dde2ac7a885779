import { reportCaught } from '../../utils/caught_errors';

/** A network video made ready to play: its element, what it reports of its frame, and the way to free it. */
export interface VideoPlayer {
  readonly element: HTMLVideoElement;
  /** Width ÷ height of the frame; 0 when the video reports none. */
  readonly aspectRatio: number;
  /** Moves to the position, in seconds. */
  seek(seconds: number): void;
  dispose(): void;
}

export type MakePlayer = (src: string) => Promise<VideoPlayer>;

/** Stops the element and lets go of its source, so no media keeps playing or loading. */
function release(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  try {
    video.load();
  } catch (error) {
    reportCaught('support_video_screen._dispose', error);
  }
}

/** A `<video>` element for the address, resolved once its metadata is in; rejected when it cannot be played. */
export const makeVideoPlayer: MakePlayer = (src) =>
  new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.playsInline = true;
    video.onloadedmetadata = () => {
      video.onloadedmetadata = null;
      video.onerror = null;
      resolve({
        element: video,
        aspectRatio: video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 0,
        seek: (seconds) => {
          video.currentTime = seconds;
        },
        dispose: () => release(video),
      });
    };
    video.onerror = () => {
      video.onloadedmetadata = null;
      video.onerror = null;
      const code = video.error?.code ?? 0;
      release(video);
      reject(new Error(`the video could not be loaded (media error ${code})`));
    };
    video.src = src;
  });
