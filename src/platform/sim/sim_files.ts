import type { FilePicker, LocalFile } from '../files';
import { blobLocalUrl, localFileDurationMs } from '../web_media';
import type { VideoTools } from '../video';

/** A browser `File` as a picked file. */
export function browserLocalFile(file: File): LocalFile {
  return {
    name: file.name,
    size: file.size,
    mimeType: file.type,
    blob: async () => file,
    localUrl: () => blobLocalUrl(file),
  };
}

/**
 * Opens the browser's file chooser with `accept` and gives the chosen file, or null when the person closed it
 * without one (the "cancel" event; browsers without it leave the promise to the next pick).
 */
function chooseFile(accept: string): Promise<LocalFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const finish = (file: LocalFile | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file === undefined ? null : browserLocalFile(file));
    }, { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The browser's own file chooser (also what the browser tests answer with a file). */
export const simFilePicker: FilePicker = {
  pickFile(extensions) {
    return chooseFile(extensions.map((e) => `.${e.replace(/^\./, '')}`).join(','));
  },
  pickVideo() {
    return chooseFile('video/*');
  },
};

/**
 * The browser has no video encoder of ours: compression gives no file (the app then sends the picked one, as it
 * does when the phone's compressor fails), reporting the whole share done. The length comes from `<video>`.
 */
export const simVideoTools: VideoTools = {
  async compress(_file, onProgress) {
    onProgress(100);
    return null;
  },
  async cancelCompression() {},
  durationMs: localFileDurationMs,
};
