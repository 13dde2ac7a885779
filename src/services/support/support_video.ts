import { localIsoText, parseIsoTime } from '../../models/support_time';
import type { LocalFile } from '../../platform/files';
import type { VideoTools } from '../../platform/video';
import { reportCaught } from '../../utils/caught_errors';
import { nativeLog } from '../../utils/native_log';
import { SerialQueue } from '../../utils/serial_queue';
import { countSentToday, pruneSendLog } from './video_limits';
import type { StorageService } from '../storage_service';
import type { SupportVideos } from './support_chat';

/** The stored log of sent videos ("support_video_log"). */
export type SupportVideoStorage = Pick<StorageService, 'readSupportVideoLog' | 'writeSupportVideoLog'>;

const megabytes = (bytes: number) => (bytes / 1_048_576).toFixed(1);

/**
 * The support chat's videos: shrinking before upload (one at a time, falling back to the picked file on any
 * failure), their length, and the day's count of sent videos. Every operation swallows its failures after a report.
 */
export class SupportVideo implements SupportVideos {
  private readonly _storage: SupportVideoStorage;
  private readonly _tools: VideoTools;
  private readonly _now: () => number;
  private readonly _running = new SerialQueue();
  /** Videos sent in this run whose time the stored log does not hold yet. */
  private _unkept: Date[] = [];

  constructor(storage: SupportVideoStorage, tools: VideoTools, options: { now?: () => number } = {}) {
    this._storage = storage;
    this._tools = tools;
    this._now = options.now ?? (() => Date.now());
  }

  /**
   * The smaller of the picked video and its shrunk copy (the picked file when the compressor gives nothing or
   * fails). `onProgress` hears the share done as a fraction, only until this call returns.
   */
  shrink(file: LocalFile, onProgress: (fraction: number) => void): Promise<LocalFile> {
    return this._running.run(() => this._shrink(file, onProgress));
  }

  private async _shrink(file: LocalFile, onProgress: (fraction: number) => void): Promise<LocalFile> {
    let listening = true;
    try {
      const small = await this._tools.compress(file, (percent) => {
        if (listening) onProgress(percent / 100);
      });
      if (small === null) return file;
      nativeLog(`[support] video ${megabytes(file.size)} → ${megabytes(small.size)} MB`);
      return small.size < file.size ? small : file;
    } catch (error) {
      reportCaught('support_video.shrink', error);
      return file;
    } finally {
      listening = false;
    }
  }

  async cancelShrink(): Promise<void> {
    try {
      await this._tools.cancelCompression();
    } catch (error) {
      reportCaught('support_video.cancelShrink', error);
    }
  }

  /** The video's length in whole milliseconds; null when unknown, not above zero or unreadable. */
  async duration(file: LocalFile): Promise<number | null> {
    try {
      const ms = await this._tools.durationMs(file);
      return ms === null || !(ms > 0) ? null : Math.round(ms);
    } catch (error) {
      reportCaught('support_video.duration', error);
      return null;
    }
  }

  /** Videos sent in the last 24 hours (with those of this run that the phone did not keep). */
  async sentToday(): Promise<number> {
    const stored = await this._log();
    return countSentToday([...(stored ?? []), ...this._unkept], this._now());
  }

  /**
   * Records a sent video now; the log keeps the last 24 hours only. A stored log that cannot be read is never
   * written over: the time is kept in memory for this run, as it is when the write is refused.
   */
  async noteSent(): Promise<void> {
    const now = this._now();
    const stored = await this._log();
    if (stored === null) {
      this._unkept.push(new Date(now));
      return;
    }
    const kept = pruneSendLog([...stored, ...this._unkept], now);
    kept.push(new Date(now));
    try {
      await this._storage.writeSupportVideoLog(JSON.stringify(kept.map(localIsoText)));
      this._unkept = [];
    } catch (error) {
      reportCaught('support_video.noteSent', error);
      this._unkept.push(new Date(now));
    }
  }

  /** The stored times; null when the log cannot be read (reported). A damaged text counts as no times. */
  private async _log(): Promise<Date[] | null> {
    const read = await this._storage.readSupportVideoLog();
    if (read.kind === 'unreadable') {
      reportCaught('support_video._log', read.cause);
      return null;
    }
    if (read.kind === 'absent' || read.text === '') return [];
    try {
      const decoded: unknown = JSON.parse(read.text);
      if (!Array.isArray(decoded)) return [];
      return decoded.map((entry) => parseIsoTime(typeof entry === 'string' ? entry : String(entry))).filter((d): d is Date => d !== null);
    } catch (error) {
      reportCaught('support_video._log', error);
      return [];
    }
  }
}
