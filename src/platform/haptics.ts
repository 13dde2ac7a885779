/**
 * The phone's touch feedback. A tick is fire and forget: a phone without a vibrator, a refused vibration or a
 * plugin that fails is no failure of the tap that asked for it (the implementation reports what failed).
 */
export interface AppHaptics {
  /** The light tick of a changed selection (a tab, a picker's row). */
  selectionTick(): void;
}

/** Where there is nothing to vibrate. */
export const noHaptics: AppHaptics = { selectionTick: () => {} };
