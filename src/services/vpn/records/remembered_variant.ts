import { StateRecord } from './record';

/** A variant-memory entry: when the variant last carried traffic, and its id. */
export interface VariantMemoryEntry {
  readonly at: Date;
  readonly id: string;
}

/**
 * The remembered variant: the one that carried the last session (a reconnect starts there), and the stored
 * variant memory per profile and network kind, read once and then kept (promote.ts and remembered_variant.ts
 * write them; a stop, a failed cascade and an engine death forget the session's variant).
 */
export class RememberedVariantRecord extends StateRecord<RememberedVariantRecord> {
  readonly stickyVariantIdx: number | null = null;
  readonly stickyVariantId: string | null = null;
  #memory: Map<string, VariantMemoryEntry> | null = null;
  #failedReads = 0;

  get variantMemory(): ReadonlyMap<string, VariantMemoryEntry> | null {
    return this.#memory;
  }

  /** Variant `index` (`id`) carried the session. */
  worked(index: number, id: string | null): void {
    this.put({ stickyVariantIdx: index, stickyVariantId: id });
  }

  /** The next connect starts from the bundle's own order (or the variant memory). */
  forgetSession(): void {
    this.put({ stickyVariantIdx: null });
  }

  /** The memory as read from storage; the first read wins. Returns the memory kept. */
  memoryRead(memory: Map<string, VariantMemoryEntry>): ReadonlyMap<string, VariantMemoryEntry> {
    this.#memory ??= memory;
    return this.#memory;
  }

  /** Reads of the stored memory that failed this run. */
  get failedReads(): number {
    return this.#failedReads;
  }

  /** A read of the stored memory failed; the memory stays unread. Returns how many have failed. */
  readFailed(): number {
    this.#failedReads += 1;
    return this.#failedReads;
  }

  /** `entry` is remembered under `key` (the memory must have been read). */
  remember(key: string, entry: VariantMemoryEntry): void {
    this.#memory?.set(key, entry);
  }
}
