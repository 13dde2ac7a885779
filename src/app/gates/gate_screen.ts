import type { ReactNode } from 'react';

/** The screen a gate picks, with the key that tells one screen from another in the cross-fade. */
export interface GateScreen {
  readonly key: string;
  readonly node: ReactNode;
}
