// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { onDemand } from '../../widgets/on_demand';
import { useReadyScreen, type GateScreen } from './gate_screen';

// Unmounts what each test rendered, so that getByTestId finds a single "shown" element in the next
// one.
afterEach(cleanup);

function Gate({ wanted }: { wanted: GateScreen }) {
  const shown = useReadyScreen(wanted);
  return <div data-testid="shown">{shown.key}</div>;
}

describe('a gate waiting for its next screen', () => {
  it('keeps the screen it shows until the next one is in, then shows that one', async () => {
    // A no-op until the loader runs; the promise's executor then swaps in its resolve, so the test
    // decides when the chunk arrives.
    let arrive: (c: () => null) => void = () => {};
    const Next = onDemand(() => new Promise<() => null>((resolve) => (arrive = resolve)));
    const view = render(<Gate wanted={{ key: 'splash', node: null }} />);
    // The rerender also runs the hook's effect, which calls preload and thereby the loader.
    view.rerender(<Gate wanted={{ key: 'login', node: null, needs: Next }} />);
    expect(screen.getByTestId('shown').textContent).toBe('splash');
    await act(async () => arrive(() => null));
    expect(screen.getByTestId('shown').textContent).toBe('login');
  });

  it('shows a first screen at once, whether it is in or not', () => {
    const Never = onDemand(() => new Promise<() => null>(() => {}));
    // The hook's state starts out as the wanted screen, so "login" is returned even though its
    // chunk never loads.
    render(<Gate wanted={{ key: 'login', node: null, needs: Never }} />);
    expect(screen.getByTestId('shown').textContent).toBe('login');
  });
});
