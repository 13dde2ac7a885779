/** Why a video may not be attached. */
export const VideoRefusal = {
  tooLong: 'tooLong',
  tooBig: 'tooBig',
  tooManyInMessage: 'tooManyInMessage',
  tooManyToday: 'tooManyToday',
} as const;
export type VideoRefusal = (typeof VideoRefusal)[keyof typeof VideoRefusal];

/** The longest video, in whole seconds (the fraction is dropped: 60.9 s passes). */
export const VIDEO_MAX_SECONDS = 60;
/** The largest video before and after shrinking (80 MiB). */
export const VIDEO_MAX_BYTES = 83_886_080;
/** From this size (after shrinking) the person confirms the upload (20 MiB). */
export const VIDEO_CONFIRM_BYTES = 20_971_520;
export const VIDEOS_PER_MESSAGE = 1;
/** Videos sent in the last 24 hours must be fewer than this. */
export const VIDEOS_PER_DAY = 5;
export const VIDEO_LOG_WINDOW_MS = 86_400_000;

/**
 * The first rule that refuses the video, or null: one already in the message, five sent today, longer than a
 * minute in whole seconds, larger than 80 MiB. `durationMs` null (unknown) counts as no length.
 */
export function checkVideo(durationMs: number | null, sentToday: number, size: number, videosInMessage: number): VideoRefusal | null {
  if (videosInMessage >= VIDEOS_PER_MESSAGE) return VideoRefusal.tooManyInMessage;
  if (sentToday >= VIDEOS_PER_DAY) return VideoRefusal.tooManyToday;
  if (Math.floor((durationMs ?? 0) / 1000) > VIDEO_MAX_SECONDS) return VideoRefusal.tooLong;
  if (size > VIDEO_MAX_BYTES) return VideoRefusal.tooBig;
  return null;
}

/** Whether the shrunk video asks the person before it is uploaded. */
export function needsVideoConfirmation(size: number): boolean {
  return size >= VIDEO_CONFIRM_BYTES;
}

/** The times later than `nowMs` less 24 hours, in their order. */
export function pruneSendLog(times: readonly Date[], nowMs: number): Date[] {
  return times.filter((time) => time.getTime() > nowMs - VIDEO_LOG_WINDOW_MS);
}

export function countSentToday(times: readonly Date[], nowMs: number): number {
  return pruneSendLog(times, nowMs).length;
}
