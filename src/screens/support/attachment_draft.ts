import type { SupportComposeTexts } from '../../l10n/support_compose_texts';
import type { SupportAttachment } from '../../models/support_records';
import type { FilePicker } from '../../platform/files';
import { Notifier } from '../../services/notifier';
import type { SupportChat, SupportVideos } from '../../services/support/support_chat';
import { checkVideo, needsVideoConfirmation, VIDEO_MAX_BYTES, type VideoRefusal } from '../../services/support/video_limits';

/** Photos and documents: how many a message takes, and the bytes per file and per message. */
export const FILES_PER_MESSAGE = 5;
export const FILE_MAX_BYTES = 10_485_760;
export const MESSAGE_MAX_BYTES = 26_214_400;
export const FILE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'heic', 'pdf'] as const;

/** What the draft asks of the screen. */
export interface DraftUi {
  toast(text: string): void;
  /** "The video weighs X MB. Send it?": true only for "Send". */
  confirmHeavyVideo(megabytes: string): Promise<boolean>;
}

export interface DraftDeps {
  readonly chat: Pick<SupportChat, 'uploadAttachment'>;
  readonly videos: SupportVideos;
  readonly files: FilePicker;
  readonly texts: () => SupportComposeTexts;
  /** Megabytes as the interface writes them. */
  readonly megabytes: (bytes: number) => string;
  readonly ui: DraftUi;
}

const refusalText = (t: SupportComposeTexts, refusal: VideoRefusal): string =>
  ({ tooManyInMessage: t.oneVideo, tooManyToday: t.fiveVideos, tooLong: t.videoTooLong, tooBig: t.videoTooHeavy })[refusal];

/**
 * The files uploaded for the next message, and the one pick-and-upload that may run at a time. A video is shrunk
 * first with a progress row whose Cancel ends that attempt for good: its shrunk file is never uploaded, and no other
 * pick starts until the cancelled one has settled.
 */
export class AttachmentDraft extends Notifier {
  readonly #d: DraftDeps;
  #attachments: readonly SupportAttachment[] = [];
  #running: Promise<void> | null = null;
  /** The video attempt the progress row belongs to; a cancel or the end of the screen clears it. */
  #attempt: object | null = null;
  #progressLabel: string | null = null;
  #videoProgress: number | null = null;
  #gone = false;

  constructor(deps: DraftDeps) {
    super();
    this.#d = deps;
  }

  get attachments(): readonly SupportAttachment[] {
    return this.#attachments;
  }

  /** A pick, an upload or a video's preparation runs (or a cancelled one has not settled yet). */
  get uploading(): boolean {
    return this.#running !== null;
  }

  get progressLabel(): string | null {
    return this.#progressLabel;
  }

  /** 0..1, or null for an indeterminate bar. */
  get videoProgress(): number | null {
    return this.#videoProgress;
  }

  remove(attachment: SupportAttachment): void {
    this.#attachments = this.#attachments.filter((a) => a !== attachment);
    this.notifyListeners();
  }

  /** Empties the draft once its files went with a message. */
  clear(): void {
    this.#attachments = [];
    this.notifyListeners();
  }

  /** A photo or a document. */
  pickFile(): Promise<void> {
    const t = this.#d.texts();
    if (this.#attachments.length >= FILES_PER_MESSAGE) {
      this.#d.ui.toast(t.tooManyFiles);
      return Promise.resolve();
    }
    return this.#run(async () => {
      const file = await this.#d.files.pickFile(FILE_EXTENSIONS);
      if (file === null || this.#gone) return;
      if (file.size > FILE_MAX_BYTES) return this.#d.ui.toast(t.fileTooBig);
      const total = this.#attachments.reduce((sum, a) => sum + a.size, file.size);
      if (total > MESSAGE_MAX_BYTES) return this.#d.ui.toast(t.messageTooBig);
      this.notifyListeners();
      const attachment = await this.#d.chat.uploadAttachment(file, file.name);
      if (this.#gone) return;
      this.#add(attachment);
    });
  }

  /** A screen video: the rules, the shrinking with its progress, the confirmation of a heavy one, the upload. */
  pickVideo(): Promise<void> {
    return this.#run(async () => {
      const t = this.#d.texts();
      const { files, videos, ui } = this.#d;
      const inMessage = this.#attachments.filter((a) => a.isVideo).length;
      const today = await videos.sentToday();
      if (this.#gone) return;
      const file = await files.pickVideo();
      if (file === null || this.#gone) return;
      const duration = await videos.duration(file);
      if (this.#gone) return;
      const refusal = checkVideo(duration, today, file.size, inMessage);
      if (refusal !== null) return ui.toast(refusalText(t, refusal));

      const attempt = {};
      this.#attempt = attempt;
      const current = () => this.#attempt === attempt && !this.#gone;
      this.#progress(t.preparingVideo, 0);
      const shrunk = await videos.shrink(file, (fraction) => {
        if (current()) this.#progress(t.preparingVideo, fraction);
      });
      if (!current()) return;
      if (shrunk.size > VIDEO_MAX_BYTES) {
        this.#endAttempt();
        return ui.toast(t.videoTooHeavy);
      }
      const mb = this.#d.megabytes(shrunk.size);
      if (needsVideoConfirmation(shrunk.size)) {
        const send = await ui.confirmHeavyVideo(mb);
        if (!current()) return;
        if (!send) return this.#endAttempt();
      }
      this.#progress(t.sendingVideo(mb), null);
      const attachment = await this.#d.chat.uploadAttachment(shrunk, file.name);
      if (!current()) return;
      this.#endAttempt();
      this.#add(attachment);
      if (attachment !== null) await videos.noteSent();
    });
  }

  /** The progress row's Cancel: ends the video attempt; what it produces afterwards is dropped. */
  async cancelVideo(): Promise<void> {
    if (this.#attempt === null) return;
    this.#endAttempt();
    await this.#d.videos.cancelShrink();
  }

  /** The screen went: nothing that settles later changes the draft. */
  override dispose(): void {
    this.#gone = true;
    if (this.#attempt !== null) {
      this.#attempt = null;
      this.#d.videos.cancelShrink().catch(() => {});
    }
    super.dispose();
  }

  #run(work: () => Promise<void>): Promise<void> {
    if (this.#running !== null) return this.#running;
    const running = work().finally(() => {
      this.#running = null;
      if (this.#attempt !== null) this.#endAttempt();
      else this.notifyListeners();
    });
    this.#running = running;
    this.notifyListeners();
    return running;
  }

  #add(attachment: SupportAttachment | null): void {
    if (attachment === null) return this.#d.ui.toast(this.#d.texts().uploadFailed);
    this.#attachments = [...this.#attachments, attachment];
    this.notifyListeners();
  }

  #progress(label: string, fraction: number | null): void {
    this.#progressLabel = label;
    this.#videoProgress = fraction;
    this.notifyListeners();
  }

  #endAttempt(): void {
    this.#attempt = null;
    this.#progressLabel = null;
    this.#videoProgress = null;
    this.notifyListeners();
  }
}
