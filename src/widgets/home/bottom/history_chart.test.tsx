// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { homeBottomTexts } from '../../../l10n/home_bottom_texts';
import { ConnectionHistoryService, HistoryHour } from '../../../services/connection_history';
import { LangProvider } from '../../l10n_context';
import { ConnectionHistoryChart } from './history_chart';
import { ValueSource } from '../../../services/vpn/vpn_state';
import { HOUR_MS, historyBars } from './history_bars';

beforeAll(() => {
  // Animations are off so that the tests don't depend on transitions jsdom would not play.
  setupIonicReact({ mode: 'md', animated: false });
});
afterEach(cleanup);

/**
 * Lies 1_234 seconds into hour 500_000, not on its edge, so the tests also cover rounding down to
 * the hour index.
 */
const NOW = 500_000 * HOUR_MS + 1_234_000;
const hourNow = Math.floor(NOW / HOUR_MS);

describe('the 24 bars', () => {
  it('puts the current hour last and the 23 before it in order, ignoring older hours', () => {
    // The window starts at hour 499_977, which is hourNow - 23. The bucket one hour older falls
    // just outside it, so its 900 seconds must not show up in the first bar.
    const { values } = historyBars([new HistoryHour(hourNow - 24, 900), new HistoryHour(hourNow - 23, 5), new HistoryHour(hourNow, 60)], NOW);
    expect(values).toHaveLength(24);
    expect(values[0]).toBe(5);
    expect(values[23]).toBe(60);
    expect(values.slice(1, 23).every((v) => v === 0)).toBe(true);
  });

  // The keys of the expected object are hours ago, like the first number of each bucket. In the
  // second case 36 / 3600 is 0.01, which is raised to the stub of 0.04; in the third 900 / 1800
  // gives 0.5. Hour 5 of the first case has no bucket and still gets the stub.
  it.each([
    ['one full hour', [[0, 3600]], { 0: 1, 5: 0.04 }],
    ['a small hour held up to the stub', [[0, 3600], [3, 36]], { 0: 1, 3: 0.04 }],
    ['half of the busiest', [[0, 1800], [1, 900]], { 0: 1, 1: 0.5 }],
  ] as const)('scales %s against the busiest hour', (_case, buckets, expected) => {
    const { fractions } = historyBars(
      buckets.map(([ago, s]) => new HistoryHour(hourNow - ago, s)),
      NOW,
    );
    // Object keys come back as strings, hence Number. The bar for n hours ago is at index 23 - n,
    // as the current hour is last.
    for (const [ago, fraction] of Object.entries(expected)) expect(fractions[23 - Number(ago)]).toBeCloseTo(fraction);
  });

  it('draws no bar at all when only hours older than a day hold seconds', () => {
    // With no seconds in the window the scale is 0, which gives 0 for each bar instead of the stub
    // and avoids dividing by zero.
    expect(historyBars([new HistoryHour(hourNow - 30, 600)], NOW).fractions.every((f) => f === 0)).toBe(true);
  });
});

describe('the duration under the bars', () => {
  // The values sit at the changes of unit: 59 is the last one shown in seconds, 60 the first in
  // minutes, and 7200 shows that the minutes stay even when they are 0.
  it.each([
    [59, '59s', '59 с', '59 Sek.'],
    [60, '1m', '1 мин', '1 Min.'],
    [3660, '1h 1m', '1 ч 1 мин', '1 Std. 1 Min.'],
    [7200, '2h 0m', '2 ч 0 мин', '2 Std. 0 Min.'],
  ])('%i s reads %s / %s / %s', (seconds, en, ru, de) => {
    expect([homeBottomTexts('en').duration(seconds), homeBottomTexts('ru').duration(seconds), homeBottomTexts('de').duration(seconds)]).toEqual([en, ru, de]);
  });
});

/** A history service over a store that holds the text. */
async function historyWith(buckets: readonly (readonly [hoursAgo: number, seconds: number])[], clock = () => NOW): Promise<ConnectionHistoryService> {
  const text = JSON.stringify(buckets.map(([ago, s]) => ({ h: hourNow - ago, s })));
  // Writes are dropped, so a test sees the text it passed in plus whatever it records itself. The
  // clock is a function, which lets a test move time after the load.
  const history = new ConnectionHistoryService({ readConnectionHistory: () => Promise.resolve(text), writeConnectionHistory: () => Promise.resolve() }, clock);
  await history.bootstrap();
  return history;
}

/**
 * The slot around the chart lets a test tell that the component rendered nothing. Without ticks
 * the total is read again only when the chart itself renders.
 */
function chart(history: ConnectionHistoryService, now = () => NOW, ticks: ValueSource<number> | null = null) {
  return render(
    <LangProvider lang="en">
      <div data-testid="slot">
        <ConnectionHistoryChart history={history} now={now} ticks={ticks} />
      </div>
    </LangProvider>,
  );
}

const bars = () => Array.from(screen.getByTestId('history-bars').querySelectorAll('rect'));

describe('the history card', () => {
  it.each([
    ['no history', []],
    ['only empty hours', [[0, 0], [2, 0]]],
  ] as const)('takes no room with %s', async (_case, buckets) => {
    chart(await historyWith(buckets));
    expect(screen.getByTestId('slot').childElementCount).toBe(0);
  });

  it('shows the stored hours in the primary colour, stubs elsewhere, and the total', async () => {
    chart(await historyWith([[0, 3600], [5, 60]]));
    const rects = bars();
    expect(rects).toHaveLength(24);
    // Index 18 is 23 - 5. Its 60 seconds are under 4% of the busiest hour, so it is only as high
    // as a stub, yet it is coloured: the fill depends on the seconds, not on the height.
    expect(rects.map((r) => r.getAttribute('fill') === 'var(--md-sys-color-primary)')).toEqual(rects.map((_, i) => i === 23 || i === 18));
    expect(rects[23].getAttribute('height')).toBe('40');
    // The stub is 0.04 of the 40 high bar area, so 1.6.
    expect(Number(rects[0].getAttribute('height'))).toBeCloseTo(1.6);
    expect(screen.getByTestId('history-uptime').textContent).toBe('1h 1m');
  });

  it('shows only stale hours as a card with no bar and 0s', async () => {
    // A bucket 23 hours old at the load, read two hours later with no new bucket since.
    let clock = NOW;
    // The history and the chart share this changing clock. After the two hours the bucket is 25
    // hours old and outside the window, but the history still reports data, so the card stays
    // instead of vanishing.
    const history = await historyWith([[23, 600]], () => clock);
    clock = NOW + 2 * HOUR_MS;
    chart(history, () => clock);
    expect(bars().every((r) => r.getAttribute('height') === '0')).toBe(true);
    expect(screen.getByTestId('history-uptime').textContent).toBe('0s');
  });

  it('keeps its total in step with the uptime, which ticks every second while the history tells once a minute', async () => {
    const history = await historyWith([]);
    const uptime = new ValueSource(0);
    chart(history, () => NOW, uptime);
    for (let second = 1; second <= 7; second++) {
      await act(async () => {
        // The second is recorded before the uptime ticks, because the tick makes the total read
        // the history again; the other way round it would show one second less.
        await history.recordConnectedSecond();
        uptime.set(second * 1000);
      });
    }
    expect(screen.getByTestId('history-uptime').textContent).toBe('7s');
  });

  it('appears when the history notifies of its first second', async () => {
    const history = await historyWith([]);
    chart(history);
    // An empty history draws no card, so this proves that the later one comes from the notice and
    // not from the first render.
    expect(screen.queryByTestId('history-chart')).toBeNull();
    // The first second of a new hour opens its bucket, which notifies at once.
    await act(() => history.recordConnectedSecond());
    expect(screen.getByTestId('history-uptime').textContent).toBe('1s');
    expect(bars()[23].getAttribute('fill')).toBe('var(--md-sys-color-primary)');
  });
});
