/*
 * Checks the rules for changing status, connect phase and error text, first as plain data and then
 * through a controller. The table gives moveFault a state and a move and expects a fault text or
 * null. The second group sends moves through transition and looks at the service's fields, the
 * captured log lines and the number of listener calls, with a new controller and counters for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { reportCaught } from '../../utils/caught_errors';
import { setNativeLogChannel } from '../../utils/native_log';
import { makeController, type TestController } from './testing';
import { type Move, moveFault, transition } from './transition';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

// The refused-move test reads this mock's recorded calls. The mock is shared by the tests here, so
// the setup clears it and index 0 is then a call of the current test.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const { disconnected, connecting, connected, error } = VpnStatus;
const { idle, startingTunnel, verifying, reconnecting } = VpnConnectPhase;

describe('the moves of status, phase and error', () => {
  // Fields a move leaves out keep their value from the starting state: `status: disconnected`
  // alone, from connecting/verifying, still has the phase verifying and is a fault.
  it.each<[string, { status: VpnStatus; phase: VpnConnectPhase }, Move, string | null]>([
    ['a connect starting', { status: disconnected, phase: idle }, { status: connecting, error: null }, null],
    ['a phase of a connect', { status: connecting, phase: startingTunnel }, { phase: verifying }, null],
    ['the fail-over blip while connected', { status: connected, phase: idle }, { phase: reconnecting }, null],
    ['an error with its text, the phase back to idle', { status: connecting, phase: verifying }, { status: error, phase: idle, error: 'x' }, null],
    ['a stop', { status: connected, phase: idle }, { status: disconnected, phase: idle }, null],
    ['an error without a text', { status: connecting, phase: idle }, { status: error }, 'error without a text'],
    ['an error text with another status', { status: connecting, phase: idle }, { error: 'x' }, 'error text with connecting'],
    ['a stop that leaves a phase', { status: connecting, phase: verifying }, { status: disconnected }, 'phase verifying while disconnected'],
    ['a phase while stopped', { status: error, phase: idle }, { phase: startingTunnel }, 'phase startingTunnel while error'],
  ])('%s', (_name, from, move, fault) => {
    expect(moveFault(from, move)).toBe(fault);
  });
});

describe('transition', () => {
  let c: TestController;
  let lines: string[];
  let notified: number;

  beforeEach(() => {
    vi.useFakeTimers();
    // The clock is fixed before the controller exists, so connectPhaseSince can be compared with
    // an exact time.
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
    vi.mocked(reportCaught).mockClear();
    lines = [];
    setNativeLogChannel({ invoke: async (_method, args) => void lines.push(String((args as { message?: unknown } | undefined)?.message)) });
    c = makeController({ native: new FakeNativeChannel({}) });
    notified = 0;
    c.service.addListener(() => (notified += 1));
  });
  afterEach(() => {
    c.service.dispose();
    setNativeLogChannel(null);
    vi.useRealTimers();
  });

  it('applies the move, logs it in one line and notifies once', () => {
    transition(c.vpn, { status: connecting, phase: startingTunnel, error: null }, 'connect');
    expect([c.service.status, c.service.connectPhase, c.service.lastError]).toEqual([connecting, startingTunnel, null]);
    expect(c.service.connectPhaseSince).toEqual(new Date('2025-03-01T10:00:00Z'));
    expect(notified).toBe(1);
    expect(lines).toEqual(['[vpn] disconnected/idle → connecting/startingTunnel (connect)']);
  });

  it('leaves the notification to the step when asked, and clears the phase time on a stop', () => {
    // Both moves skip the notification but are still logged, hence no listener call and two lines.
    transition(c.vpn, { status: connecting, phase: verifying }, 'a', { notify: false });
    transition(c.vpn, { status: error, phase: idle, error: 'boom' }, 'b', { notify: false });
    expect(notified).toBe(0);
    expect([c.service.status, c.service.lastError, c.service.connectPhaseSince]).toEqual([error, 'boom', null]);
    expect(lines).toHaveLength(2);
  });

  it('reports a refused move and applies it as asked', () => {
    // An error without a text is a fault, yet the status changes all the same: a refusal is a
    // report, not a block.
    transition(c.vpn, { status: error }, 'somewhere');
    expect(c.service.status).toBe(error);
    const [tag, reported] = vi.mocked(reportCaught).mock.calls[0];
    expect(tag).toBe('vpn_service.transition');
    expect(String(reported)).toContain('error without a text');
  });

  it('logs nothing for a move that changes neither status nor phase', () => {
    // The log line depends on a change of status or phase, the notification does not: a move of
    // the error alone still calls the listener once.
    transition(c.vpn, { error: null }, 'same');
    expect(lines).toEqual([]);
    expect(notified).toBe(1);
  });
});
