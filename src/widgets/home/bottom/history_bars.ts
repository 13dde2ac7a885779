import type { HistoryHour } from '../../../services/connection_history';

export const HOUR_MS = 3_600_000;
export const CHART_HOURS = 24;
/** An hour without connected time still shows a stub of this share of the chart's height. */
export const STUB_FRACTION = 0.04;

export interface HistoryBars {
  /** Connected seconds per hour, the oldest first and the current hour last. */
  readonly values: readonly number[];
  /** Each bar's share of the chart's height: 0.04..1, or 0 for every bar when no hour of the 24 has seconds. */
  readonly fractions: readonly number[];
}

/** The 24 bars of the hours up to the current one (UTC hour indices, as the history stores them). */
export function historyBars(hours: readonly HistoryHour[], nowMs: number): HistoryBars {
  const first = Math.floor(nowMs / HOUR_MS) - (CHART_HOURS - 1);
  const values = Array.from({ length: CHART_HOURS }, (_, i) => hours.find((bucket) => bucket.h === first + i)?.s ?? 0);
  const scale = Math.max(...values);
  const fractions = values.map((v) => (scale === 0 ? 0 : Math.min(1, Math.max(STUB_FRACTION, v / scale))));
  return { values, fractions };
}
