import type { BundleVariant } from '../../config_bundle';
import { StateRecord, type TimerHandle, TimerSlot } from './record';

/**
 * The cascade over a bundle's variants in this connect: the variants in start order, the one that runs, which were
 * tried, the ones this build cannot run, and the 14 s watchdog over the variant being started (launch.ts fills it,
 * cascade.ts steps through it, a stop or an own configuration ends it).
 */
export class CascadeRecord extends StateRecord<CascadeRecord> {
  /** The bundle's variants in start order; null for a single configuration or when no connect runs. */
  readonly variants: readonly BundleVariant[] | null = null;
  /** The variant that runs (or is being started). */
  readonly variantIdx: number = 0;
  /** Variant starts in this connect. */
  readonly variantsTried: number = 0;
  readonly triedVariantIdxs: ReadonlySet<number> = new Set<number>();
  /** What the bundle named that this build cannot run. */
  readonly skippedVariants: readonly string[] = [];
  /** When the cascade last moved to another variant by itself; other automatic switches hold off for a while. */
  readonly lastAutoSwitchAt: Date | null = null;
  readonly #watchdog = new TimerSlot();

  /** A bundle's variants, ordered, and the ones it named that cannot run here. */
  launched(variants: readonly BundleVariant[], skipped: readonly string[]): void {
    this.put({ variants, skippedVariants: skipped });
  }

  /** A configuration that could not be read, with the notes of what it named (none: empty). */
  unreadable(skipped: readonly string[]): void {
    this.put({ skippedVariants: skipped });
  }

  /** Before the first variant's start: none tried yet. */
  firstStepNext(): void {
    this.put({ variantsTried: 0, triedVariantIdxs: new Set<number>() });
  }

  /** A running session may come back to every other variant: only the one that runs counts as tried. */
  reopened(): void {
    this.put({ triedVariantIdxs: new Set([this.variantIdx]), variantsTried: 1 });
  }

  /** Variant `index` is being started. */
  steppedTo(index: number): void {
    this.put({ variantIdx: index, variantsTried: this.variantsTried + 1, triedVariantIdxs: new Set([...this.triedVariantIdxs, index]) });
  }

  /** The cascade moved to another variant by itself at `at`. */
  autoSwitched(at: Date): void {
    this.put({ lastAutoSwitchAt: at });
  }

  /** No bundle is in use (a stop, a single or own configuration, the end of a cascade). */
  ended(): void {
    this.put({ variants: null });
  }

  /** The watchdog of the variant being started; it replaces the one before. */
  armWatchdog(timer: TimerHandle): void {
    this.#watchdog.arm(timer);
  }

  cancelWatchdog(): void {
    this.#watchdog.cancel();
  }
}
