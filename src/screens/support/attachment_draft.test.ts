/*
 * Drives a real AttachmentDraft through fakes. A test queues the files to be picked, awaits the
 * pick, then compares the draft's state with arrays that logged its uploads, toasts and questions.
 * Many sizes sit exactly on a limit or one byte past it. The last test holds the shrink open to
 * watch a cancel in mid-run.
 */
import { describe, expect, it } from 'vitest';
import { supportComposeTexts } from '../../l10n/support_compose_texts';
import { SupportAttachment } from '../../models/support_records';
import { FakeFilePicker, memoryLocalFile } from '../../platform/fake/fake_files';
import type { LocalFile } from '../../platform/files';
import type { SupportVideos } from '../../services/support/support_chat';
import { AttachmentDraft, FILE_MAX_BYTES, MESSAGE_MAX_BYTES } from './attachment_draft';

const t = supportComposeTexts.en;

/** A file of a given length without its bytes in memory. */
function sized(name: string, size: number, durationMs?: number): LocalFile {
  // The draft judges a file by its size and passes it on without reading the blob, so an empty one
  // will do for 10 MiB.
  return { name, size, mimeType: '', durationMs, blob: async () => new Blob([]), localUrl: () => ({ url: '', release: () => {} }) };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function harness(videos: Partial<SupportVideos> = {}, confirm: (mb: string) => Promise<boolean> = async () => false) {
  const files = new FakeFilePicker();
  const uploads: string[] = [];
  const toasts: string[] = [];
  const asked: string[] = [];
  let seq = 0;
  const draft = new AttachmentDraft({
    chat: {
      uploadAttachment: async (file, name) => {
        // Logs the name the draft passes, which for a video is the picked file's, not the shrunk
        // one's.
        uploads.push(name);
        seq += 1;
        return new SupportAttachment(`a${seq}`, `/files/a${seq}`, file.mimeType || 'application/octet-stream', file.size, name);
      },
    },
    videos: {
      // These defaults let an ordinary video through; the spread comes last so that a test's own
      // function replaces one of them.
      shrink: async (file) => file,
      cancelShrink: async () => {},
      duration: async (file) => file.durationMs ?? null,
      sentToday: async () => 0,
      noteSent: async () => {},
      ...videos,
    },
    files,
    texts: () => t,
    megabytes: (bytes) => (bytes / 1_048_576).toFixed(1),
    ui: {
      toast: (text) => void toasts.push(text),
      confirmHeavyVideo: (mb) => {
        asked.push(mb);
        return confirm(mb);
      },
    },
  });
  return { draft, files, uploads, toasts, asked };
}

describe('photos and documents', () => {
  it('a sixth file is refused without opening the picker', async () => {
    const h = harness();
    for (let i = 0; i < 5; i++) {
      h.files.queue.push(memoryLocalFile(`p${i}.png`, 10, 'image/png'));
      await h.draft.pickFile();
    }
    // The count is checked before a run starts, so this call only toasts and the picker's log
    // stays at five.
    await h.draft.pickFile();
    expect([h.draft.attachments.length, h.files.asked.length, h.toasts]).toEqual([5, 5, [t.tooManyFiles]]);
    expect(h.files.asked[0]).toEqual({ kind: 'file', extensions: ['jpg', 'jpeg', 'png', 'webp', 'heic', 'pdf'] });
  });

  // Both limits are inclusive: 10_000_000 + 10_000_000 + 6_214_400 is exactly 26_214_400 and
  // stays, while 6_214_401 loses the third file after two uploads.
  it.each([
    ['exactly 10 MiB', [FILE_MAX_BYTES], 1, []],
    ['one byte more', [FILE_MAX_BYTES + 1], 0, [t.fileTooBig]],
    ['25 MiB together', [10_000_000, 10_000_000, 6_214_400], 3, []],
    ['one byte over 25 MiB together', [10_000_000, 10_000_000, 6_214_401], 2, [t.messageTooBig]],
  ])('%s', async (_name, sizes, kept, toasts) => {
    const h = harness();
    for (const [i, size] of sizes.entries()) {
      h.files.queue.push(sized(`f${i}.pdf`, size));
      await h.draft.pickFile();
    }
    expect([h.draft.attachments.length, h.uploads.length, h.toasts]).toEqual([kept, kept, toasts]);
    expect(MESSAGE_MAX_BYTES).toBe(26_214_400);
  });

  it('a chip removed leaves the others and uploads nothing more', async () => {
    const h = harness();
    h.files.queue.push(sized('a.png', 1), sized('b.png', 2));
    await h.draft.pickFile();
    await h.draft.pickFile();
    h.draft.remove(h.draft.attachments[0]!);
    expect(h.draft.attachments.map((a) => a.name)).toEqual(['b.png']);
    expect(h.uploads).toEqual(['a.png', 'b.png']);
  });
});

describe('a screen video', () => {
  // A missing durationMs reaches the rules as null and is no ground for refusal. A refusal returns
  // before the shrink, hence the expected count of 0.
  it.each([
    ['61 s is refused before shrinking', sized('v.mp4', 100, 61_000), 0, t.videoTooLong],
    ['an unknown length passes', sized('v.mp4', 100), 1, null],
    ['60.9 s passes', sized('v.mp4', 100, 60_900), 1, null],
  ])('%s', async (_name, file, shrinks, toast) => {
    let shrunk = 0;
    const h = harness({
      shrink: async (f) => {
        shrunk += 1;
        return f;
      },
    });
    h.files.queue.push(file);
    await h.draft.pickVideo();
    expect([shrunk, h.toasts]).toEqual([shrinks, toast === null ? [] : [toast]]);
  });

  it('a sixth video in a day and a second one in the message are refused', async () => {
    const day = harness({ sentToday: async () => 5 });
    // The daily count is judged only after the pick, so a file must be queued; a null pick would
    // end without a toast.
    day.files.queue.push(sized('v.mp4', 10));
    await day.draft.pickVideo();
    const twice = harness();
    twice.files.queue.push(sized('v.mp4', 10), sized('w.mp4', 10));
    await twice.draft.pickVideo();
    await twice.draft.pickVideo();
    expect([day.toasts, twice.toasts, twice.uploads]).toEqual([[t.fiveVideos], [t.oneVideo], ['v.mp4']]);
  });

  // 20_971_520 / 1_048_576 gives the label 20.0. One byte less would round to the same label, so
  // the last row shows that bytes decide, not the label.
  it.each([
    ['20 MiB asks, and Cancel uploads nothing', 20_971_520, false, ['20.0'], []],
    ['20 MiB asks, and Send uploads', 20_971_520, true, ['20.0'], ['v.mp4']],
    ['one byte less goes without asking', 20_971_519, false, [], ['v.mp4']],
  ])('%s', async (_name, shrunkSize, send, asked, uploads) => {
    const h = harness({ shrink: async () => sized('shrunk.mp4', shrunkSize) }, async () => send);
    // The pick is five bytes heavier than the shrunk file. In the last row that is 20_971_524
    // against 20_971_519, so no question there means the shrunk size was judged.
    h.files.queue.push(sized('v.mp4', 90_000_000 > shrunkSize ? shrunkSize + 5 : shrunkSize));
    await h.draft.pickVideo();
    expect([h.asked, h.uploads, h.draft.progressLabel]).toEqual([asked, uploads, null]);
  });

  it('too heavy even after shrinking is refused', async () => {
    // One byte more than the pick, because the draft measures again after shrinking, before it
    // asks or uploads.
    const h = harness({ shrink: async () => sized('shrunk.mp4', 83_886_081) });
    h.files.queue.push(sized('v.mp4', 83_886_080));
    await h.draft.pickVideo();
    expect([h.toasts, h.uploads]).toEqual([[t.videoTooHeavy], []]);
  });

  it('Cancel during shrinking ends the attempt: nothing uploaded, and no second pick until it settled', async () => {
    const shrinking = deferred<LocalFile>();
    let cancels = 0;
    let progress: ((fraction: number) => void) | null = null;
    const h = harness({
      shrink: (_file, onProgress) => {
        progress = onProgress;
        return shrinking.promise;
      },
      // Counts the call but leaves the shrink pending, so the cancelled run stays unsettled until
      // the test resolves it.
      cancelShrink: async () => void (cancels += 1),
    });
    h.files.queue.push(sized('v.mp4', 30_000_000), sized('p.png', 10));
    const first = h.draft.pickVideo();
    // Waiting for a timer lets the awaits on the day's count, the pick and the duration finish;
    // only then is shrink called and progress set.
    await new Promise((r) => setTimeout(r, 0));
    progress!(0.4);
    expect([h.draft.progressLabel, h.draft.videoProgress, h.draft.uploading]).toEqual([t.preparingVideo, 0.4, true]);
    await h.draft.cancelVideo();
    // Late progress belongs to a cleared attempt and is dropped. uploading stays true because the
    // run still awaits the shrink.
    progress!(0.8);
    expect([h.draft.progressLabel, h.draft.uploading, cancels]).toEqual([null, true, 1]);
    // While a run is pending, pickFile returns that run's promise, so the picker is not asked for
    // p.png.
    const second = h.draft.pickFile();
    expect(h.files.asked).toHaveLength(1);
    shrinking.resolve(sized('shrunk.mp4', 1000));
    await Promise.all([first, second]);
    expect([h.uploads, h.draft.uploading, h.asked]).toEqual([[], false, []]);
  });
});
