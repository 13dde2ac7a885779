/**
 * Files the person picks on the phone: photos and documents for the support chat, and screen videos. A picked file
 * is a handle, read only when it is sent: the phone's picker gives a path in the app's storage, a browser gives a
 * `File`.
 */

export interface LocalFile {
  /** The file name as the person sees it. */
  readonly name: string;
  /** The length in bytes. */
  readonly size: number;
  /** The media type, empty when the platform does not tell it. */
  readonly mimeType: string;
  /** The native path of the file, on the phone only. */
  readonly path?: string;
  /** The length of a video as the picker reports it, in milliseconds; absent when unknown. */
  readonly durationMs?: number;
  /** The bytes, for an upload. */
  blob(): Promise<Blob>;
  /** An address the web view can load the file from (a video's metadata); `release` when done with it. */
  localUrl(): { readonly url: string; release(): void };
}

export interface FilePicker {
  /** One file whose name ends in one of `extensions` ("jpg", "pdf", …); null when the person picked none. */
  pickFile(extensions: readonly string[]): Promise<LocalFile | null>;
  /** One video; null when the person picked none. */
  pickVideo(): Promise<LocalFile | null>;
}

/** Media types of the extensions the support chat accepts (the phone's picker filters by type). */
export const EXTENSION_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
};

/** The media types of `extensions`, each once; extensions without a known type are left out. */
export function typesOfExtensions(extensions: readonly string[]): string[] {
  const types = extensions.map((e) => EXTENSION_TYPES[e.toLowerCase().replace(/^\./, '')]).filter((t): t is string => t !== undefined);
  return [...new Set(types)];
}
