import { Capacitor } from '@capacitor/core';
import { FilePicker as PickerPlugin, type PickedFile } from '@capawesome/capacitor-file-picker';
import { typesOfExtensions, type FilePicker, type LocalFile } from '../files';
import { blobLocalUrl } from '../web_media';

/** Whether the person closed the picker without choosing (the plugin rejects then). */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** The bytes of a file on the phone, through the web view's address of its path; `what` names it in the error. */
export async function webPathBlob(webPath: string, what: string): Promise<Blob> {
  const answer = await fetch(webPath);
  if (!answer.ok) throw new Error(`${what} could not be read (${answer.status})`);
  return answer.blob();
}

/** A picked file: on the phone read through the web view's address of its path, in a browser from its blob. */
export function pickedLocalFile(picked: PickedFile): LocalFile {
  const { path, blob } = picked;
  const webPath = path === undefined ? null : Capacitor.convertFileSrc(path);
  return {
    name: picked.name,
    size: picked.size,
    mimeType: picked.mimeType ?? '',
    ...(path === undefined ? {} : { path }),
    ...(typeof picked.duration === 'number' && picked.duration > 0 ? { durationMs: Math.round(picked.duration * 1000) } : {}),
    async blob() {
      if (blob !== undefined) return blob;
      if (webPath === null) throw new Error('picked file has neither a path nor data');
      return webPathBlob(webPath, 'picked file');
    },
    localUrl() {
      if (webPath !== null) return { url: webPath, release: () => {} };
      if (blob !== undefined) return blobLocalUrl(blob);
      throw new Error('picked file has neither a path nor data');
    },
  };
}

async function firstPicked(pick: () => Promise<{ files: PickedFile[] }>): Promise<LocalFile | null> {
  try {
    const { files } = await pick();
    return files.length === 0 ? null : pickedLocalFile(files[0]);
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
}

/** The phone's system picker (`@capawesome/capacitor-file-picker`), one file at a time, never reading it whole. */
export const capacitorFilePicker: FilePicker = {
  pickFile(extensions) {
    return firstPicked(() => PickerPlugin.pickFiles({ types: typesOfExtensions(extensions), limit: 1, readData: false }));
  },
  pickVideo() {
    return firstPicked(() => PickerPlugin.pickVideos({ limit: 1, readData: false }));
  },
};
