import type { FilePicker, LocalFile } from '../files';
import type { VideoTools } from '../video';

/** A picked file made of bytes in memory. */
export function memoryLocalFile(name: string, bytes: Uint8Array | number, mimeType = '', extra: { path?: string; durationMs?: number } = {}): LocalFile {
  const data = typeof bytes === 'number' ? new Uint8Array(bytes) : bytes;
  return {
    name,
    size: data.length,
    mimeType,
    ...extra,
    blob: async () => new Blob([data as Uint8Array<ArrayBuffer>], { type: mimeType }),
    localUrl: () => ({ url: `memory:${name}`, release: () => {} }),
  };
}

/** Picks what the test queued, in order (null when nothing is queued), and records what each pick asked for. */
export class FakeFilePicker implements FilePicker {
  readonly queue: (LocalFile | null)[] = [];
  readonly asked: ({ kind: 'file'; extensions: readonly string[] } | { kind: 'video' })[] = [];

  async pickFile(extensions: readonly string[]): Promise<LocalFile | null> {
    this.asked.push({ kind: 'file', extensions: [...extensions] });
    return this.queue.shift() ?? null;
  }

  async pickVideo(): Promise<LocalFile | null> {
    this.asked.push({ kind: 'video' });
    return this.queue.shift() ?? null;
  }
}

/** A compressor and media reader scripted by the test. */
export class FakeVideoTools implements VideoTools {
  /** What `compress` gives; an Error is thrown instead. */
  result: LocalFile | null | Error = null;
  /** Progress values `compress` reports before it ends. */
  progress: number[] = [50, 100];
  /** Lengths by file name; a name without one gives null, an Error is thrown. */
  durations = new Map<string, number | null | Error>();
  cancels = 0;
  compressions = 0;

  async compress(_file: LocalFile, onProgress: (percent: number) => void): Promise<LocalFile | null> {
    this.compressions += 1;
    for (const value of this.progress) onProgress(value);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }

  async cancelCompression(): Promise<void> {
    this.cancels += 1;
  }

  async durationMs(file: LocalFile): Promise<number | null> {
    const value = this.durations.get(file.name) ?? null;
    if (value instanceof Error) throw value;
    return value;
  }
}
