import { Suspense, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { reportCaught } from '../../utils/caught_errors';
import { onDemand, usePrefetchWhenIdle } from '../on_demand';
import type { SheetVariant } from './bottom_sheet';

// The sheet and the toolkit's modal under it load with the first sheet a start opens (and when the page is idle
// before that): no first screen shows one.
const BottomSheet = onDemand(() => import('./bottom_sheet').then((m) => m.BottomSheet));
const sheetChunks = [BottomSheet];

export interface SheetOptions {
  readonly variant?: SheetVariant;
  readonly maxHeight?: number;
  readonly dismissable?: boolean;
  /** For a sheet that is not dismissable: the system back action closes it all the same. */
  readonly closeOnBack?: boolean;
  /** The sheet's name when it shows no title. */
  readonly label?: string;
  readonly testId?: string;
}

/** Closes the sheet; the value (if any) becomes the sheet's result. */
export type CloseSheet<T> = (result?: T) => void;

interface SheetEntry {
  readonly id: number;
  readonly render: (close: CloseSheet<unknown>) => ReactNode;
  readonly options: SheetOptions;
  readonly resolve: (value: unknown) => void;
}

let nextId = 1;
let entries: readonly SheetEntry[] = [];
const listeners = new Set<() => void>();

function setEntries(next: readonly SheetEntry[]): void {
  entries = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Opens a bottom sheet rendered by the mounted {@link OverlayHost} (so it sees the app's providers); a sheet asked for
 * before the host mounts opens when it does. Settles when the sheet has gone: with the value given to `close`, or
 * undefined when it was dismissed without one.
 */
export function showSheet<T>(render: (close: CloseSheet<T>) => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const entry: SheetEntry = {
      id: nextId++,
      render: render as (close: CloseSheet<unknown>) => ReactNode,
      options,
      resolve: resolve as (value: unknown) => void,
    };
    // A sheet asked for before the sheet's module is in opens once it is; one whose module cannot be loaded is
    // reported and settles as dismissed.
    if (BottomSheet.loaded) setEntries([...entries, entry]);
    else {
      BottomSheet.preload().then(
        () => setEntries([...entries, entry]),
        (error: unknown) => {
          reportCaught('sheet_host.showSheet', error);
          resolve(undefined);
        },
      );
    }
  });
}

function HostedSheet({ entry }: { entry: SheetEntry }) {
  const [open, setOpen] = useState(true);
  // The first close wins; a drag or a tap outside leaves it empty.
  const result = useRef<{ value: unknown } | null>(null);
  const close: CloseSheet<unknown> = (value) => {
    result.current ??= { value };
    setOpen(false);
  };
  const gone = () => {
    entry.resolve(result.current?.value);
    // Unmounting within the dismiss event races the overlay's own clean-up; leave it a turn first.
    setTimeout(() => setEntries(entries.filter((e) => e.id !== entry.id)), 0);
  };
  return (
    <Suspense fallback={null}>
      <BottomSheet
        isOpen={open}
        onDidDismiss={gone}
        variant={entry.options.variant}
        maxHeight={entry.options.maxHeight}
        dismissable={entry.options.dismissable}
        onBack={entry.options.closeOnBack === true ? () => close() : undefined}
        label={entry.options.label}
        testId={entry.options.testId}
      >
        {entry.render(close)}
      </BottomSheet>
    </Suspense>
  );
}

/** Renders the sheets opened with {@link showSheet}. Mount it once inside the app's providers and IonApp. */
export function OverlayHost() {
  const current = useSyncExternalStore(subscribe, () => entries, () => entries);
  usePrefetchWhenIdle(sheetChunks);
  return (
    <>
      {current.map((entry) => (
        <HostedSheet key={entry.id} entry={entry} />
      ))}
    </>
  );
}
