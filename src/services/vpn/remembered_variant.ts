import { reportCaught } from '../../utils/caught_errors';
import { decodeVariantMemory, encodeVariantMemory, variantMemoryKey, variantStartIndex } from './model/variant_memory';
import { networkKind } from './network_kind';
import type { Vpn } from './vpn_context';
import type { VariantMemoryEntry } from './vpn_state';

/**
 * The variant memory: which variant carried traffic on this profile and network kind, so that the next
 * connect starts there.
 */

/** A remembered variant is written again only when another one worked, or after this long. */
export const VARIANT_MEMORY_REWRITE_MS = 3_600_000;

// ---- the variant memory ----

/** Reads of the stored memory one run makes while they fail; the next start reads again. */
export const VARIANT_MEMORY_READS = 3;

const NO_MEMORY: ReadonlyMap<string, VariantMemoryEntry> = new Map();

/**
 * The memory, read once and then kept, with whether it was read. A read that fails gives an empty memory that
 * is not kept (the first failure is reported; after `VARIANT_MEMORY_READS` this run stops reading), so that
 * nothing is written over a memory that could not be read.
 */
export async function loadVariantMemory(vpn: Vpn): Promise<{ memory: ReadonlyMap<string, VariantMemoryEntry>; read: boolean }> {
  const kept = vpn.remembered.variantMemory;
  if (kept !== null) return { memory: kept, read: true };
  if (vpn.remembered.failedReads >= VARIANT_MEMORY_READS) return { memory: NO_MEMORY, read: false };
  let text: string | null;
  try {
    text = await vpn.storage.readVariantMemory();
  } catch (error) {
    if (vpn.remembered.readFailed() === 1) reportCaught('vpn_service._loadVariantMemory', error);
    return { memory: NO_MEMORY, read: false };
  }
  return { memory: vpn.remembered.memoryRead(decodeVariantMemory(text)), read: true };
}

/** The key of the current profile and network kind. */
export function currentMemoryKey(vpn: Vpn): string {
  return variantMemoryKey(vpn.choice.profile.name, networkKind(vpn));
}

/** The start index the variant memory gives for these variant ids (0 without a valid entry), with the key. */
export async function memoryStartIndex(vpn: Vpn, ids: readonly string[]): Promise<{ index: number; key: string }> {
  const key = currentMemoryKey(vpn);
  const entry = (await loadVariantMemory(vpn)).memory.get(key);
  return { index: variantStartIndex(vpn.now(), entry?.at ?? null, entry?.id ?? null, ids), key };
}

/** Remembers the variant that just carried traffic for this profile and network kind. */
export async function rememberWorkingVariant(vpn: Vpn): Promise<void> {
  const variants = vpn.cascade.variants;
  const index = vpn.cascade.variantIdx;
  if (variants === null) {
    vpn.log('variant memory: не записана — набора вариантов нет');
    return;
  }
  if (index < 0 || index >= variants.length) {
    vpn.log(`variant memory: не записана — индекс ${index} вне списка`);
    return;
  }
  const id = variants[index].id;
  const key = currentMemoryKey(vpn);
  try {
    const { memory, read } = await loadVariantMemory(vpn);
    if (!read) {
      vpn.log('variant memory: not written — the stored memory could not be read');
      return;
    }
    const now = vpn.now();
    const held = memory.get(key);
    const age = held === undefined ? -1 : now.getTime() - held.at.getTime();
    if (held !== undefined && held.id === id && age >= 0 && age < VARIANT_MEMORY_REWRITE_MS) return;
    vpn.remembered.remember(key, { at: now, id });
    await vpn.storage.writeVariantMemory(encodeVariantMemory(memory));
    vpn.log(`variant memory: ${key} → ${id}`);
  } catch (error) {
    vpn.log(`variant memory: не записана — ${String(error)}`);
    reportCaught('vpn_service._rememberWorkingVariant', error);
  }
}
