// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DiagnosticsPagesKey } from '../../app/service_keys';
import { ServiceRegistry } from '../../app/service_registry';
import { ServicesProvider } from '../../app/services_context';
import { ScanReport } from '../../services/diagnostics/diagnostic_scan';
import type { DiagnosticsPages } from '../../services/diagnostics/diagnostics_wiring';
import type { LeakTestDeps } from '../../services/diagnostics/leak_test';
import type { SpeedTestDeps } from '../../services/diagnostics/speed_test';
import type { SelfTestDeps } from '../../services/diagnostics/vpn_self_test';
import type { HttpClient } from '../../platform/http';
import { reportCaught } from '../../utils/caught_errors';
import { LangProvider } from '../../widgets/l10n_context';
import { clearOverlays } from '../../widgets/own_profiles/own_profile_test_kit';
import { OverlayHost, snackQueue } from '../../widgets/ui';
import { DiagnosticScanScreen } from './diagnostic_scan_screen';
import { LeakTestScreen } from './leak_test_screen';
import { SpeedTestScreen } from './speed_test_screen';
import { VpnTestScreen } from './vpn_test_screen';

// Keeps the module's real exports and swaps only reportCaught for a spy. Vitest hoists this call
// above the imports, so the screens get the spy as well. Its recorded calls carry over from one
// test to the next unless a test clears them.
vi.mock('../../utils/caught_errors', async (original) => ({ ...(await original<object>()), reportCaught: vi.fn() }));

beforeAll(() => {
  // With animations off, overlays open and close without the tests waiting for transitions.
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(async () => {
  // Snacks and overlays live outside the rendered page, so they are emptied here; a toast left
  // over from one test could otherwise satisfy the next one's wait.
  snackQueue().clear();
  await clearOverlays();
});

/**
 * Builds the services a page reads, with defaults that a test overrides. Top-level overrides
 * replace whole members because they are spread last, while self is merged field by field into the
 * self-test's dependencies, so a test can change one probe and keep the rest.
 */
function pages(over: Partial<DiagnosticsPages> & { self?: Partial<SelfTestDeps> } = {}): DiagnosticsPages {
  const self: SelfTestDeps = {
    vpn: { status: 'disconnected', profileMode: 'auto', lastError: null, waitUntilReady: async () => {}, probeTunnel: async () => true },
    // A reachable backend together with the disconnected VPN above makes the default self-test end
    // on the "off" card.
    probeTunnelReady: async () => true,
    reportVpnBroken: async () => {},
    track: () => {},
    newId: () => 'id-1',
    ...over.self,
  };
  return {
    runScan: async () => new ScanReport({ measured: 'bare_network' }, {}),
    sendScan: async () => {},
    profileTitle: () => 'Main',
    leakTest: () => {
      // Throws so that a page which asks for a test it was not given fails loudly instead of
      // running on an empty stub.
      throw new Error('not in this test');
    },
    speedTest: () => {
      throw new Error('not in this test');
    },
    selfTest: () => self,
    ...over,
  };
}

/**
 * Only the pages key is provided, so useDiagnostics takes the given object and does not build the
 * real Diagnostics. The overlay host sits beside the page because sheets and snacks are drawn
 * there, and the language is fixed to English so that texts can be compared exactly.
 */
function renderPage(page: React.ReactNode, given: DiagnosticsPages) {
  const registry = new ServiceRegistry();
  registry.provide(DiagnosticsPagesKey, given);
  return render(
    <ServicesProvider registry={registry}>
      <LangProvider lang="en">
        {page}
        <OverlayHost />
      </LangProvider>
    </ServicesProvider>,
  );
}

/**
 * Reads the message property, as the toast's text is not plain child text, and skips toasts that
 * Ionic has hidden but left in the document.
 */
const snackTexts = () =>
  Array.from(document.querySelectorAll('ion-toast'))
    .filter((el) => !el.classList.contains('overlay-hidden'))
    .map((t) => (t as HTMLIonToastElement).message as string);

describe('the scan screen', () => {
  it('shows the bare-network result without a last-attempt line and keeps the report after a failed send', async () => {
    const sendScan = vi.fn(async () => Promise.reject(new Error('offline')));
    renderPage(<DiagnosticScanScreen />, pages({ sendScan }));
    fireEvent.click(screen.getByTestId('scan-run'));
    const result = await screen.findByTestId('scan-result');
    // The whole text is compared, so an added last-attempt line would fail here. The first line
    // comes from the report's measured value and the last from the stubbed profile title.
    expect(result.textContent).toBe('что измерено: обычная сеть — ВПН выключен\nConnection check, run by the app:\nProfile: Main.');
    fireEvent.click(screen.getByTestId('scan-send'));
    await waitFor(() => expect(screen.getByTestId('scan-send-message').textContent).toBe("Couldn't send the report. Check your connection and try again."));
    expect(screen.getByTestId('scan-result')).toBeTruthy();
    // The failure has to reach the error report as well as the person.
    expect(reportCaught).toHaveBeenCalledWith('diagnostic_scan_screen._send', expect.any(Error));
  });

  it('drops a result that arrives after the page went, without an error', async () => {
    // The test before this one reports an error through the same spy; without clearing it, the
    // final expectation would count that call.
    vi.mocked(reportCaught).mockClear();
    let finish!: (report: ScanReport) => void;
    // Hands the promise's resolve function to the test, which keeps the scan pending until after
    // the unmount.
    const view = renderPage(<DiagnosticScanScreen />, pages({ runScan: () => new Promise((resolve) => (finish = resolve)) }));
    fireEvent.click(screen.getByTestId('scan-run'));
    expect(screen.getByTestId('scan-progress')).toBeTruthy();
    view.unmount();
    // The spy goes in after the unmount, so only errors caused by the late result count.
    const errors = vi.spyOn(console, 'error');
    await act(async () => finish(new ScanReport({}, {})));
    expect(errors).not.toHaveBeenCalled();
    expect(reportCaught).not.toHaveBeenCalled();
  });
});

describe('the VPN self-test screen', () => {
  it('keeps a complaint whose send failed for the next opening; Cancel sends nothing', async () => {
    const sent: unknown[][] = [];
    let fail = true;
    renderPage(
      <VpnTestScreen />,
      pages({
        self: {
          reportVpnBroken: async (...args) => {
            // Records the arguments before failing, so a failed send counts as an attempt too.
            sent.push(args);
            if (fail) throw new Error('offline');
          },
        },
      }),
    );
    await screen.findByTestId('self-test-off');
    fireEvent.click(screen.getByTestId('self-test-report'));
    fireEvent.change(await screen.findByTestId('complaint-text'), { target: { value: ' no sites ' } });
    fireEvent.click(screen.getByTestId('complaint-send'));
    await waitFor(() => expect(snackTexts()).toContain("Couldn't send — try again"));
    // The third argument is the complaint, trimmed: " no sites " goes out as "no sites".
    expect(sent[0][2]).toBe('no sites');

    fireEvent.click(screen.getByTestId('self-test-report'));
    // The draft keeps the spaces that the sent text lost, because it is stored as typed and
    // trimmed only on sending.
    expect(((await screen.findByTestId('complaint-text')) as HTMLTextAreaElement).value).toBe(' no sites ');
    fireEvent.click(screen.getByTestId('complaint-cancel'));
    await waitFor(() => expect(screen.queryByTestId('complaint-sheet')).toBeNull());
    // Still the one failed attempt: Cancel added none.
    expect(sent).toHaveLength(1);

    fail = false;
    // Drops the failure snack first, so it cannot stand in the way of the one awaited next.
    snackQueue().clear();
    fireEvent.click(screen.getByTestId('self-test-report'));
    fireEvent.click(await screen.findByTestId('complaint-send'));
    await waitFor(() => expect(snackTexts()).toContain("Thanks! We'll look into it."));
    fireEvent.click(screen.getByTestId('self-test-report'));
    // Only a successful send empties the draft.
    expect(((await screen.findByTestId('complaint-text')) as HTMLTextAreaElement).value).toBe('');
  });

  it('runs its check once per opening, though React mounts the page twice', async () => {
    let runs = 0;
    // The comma expression counts the call and then answers true.
    renderPage(<VpnTestScreen />, pages({ self: { probeTunnelReady: async () => (runs++, true) } }));
    await screen.findByTestId('self-test-off');
    // Lets pending effects and promises finish, so that a second run starting late would still be
    // counted.
    await act(async () => {});
    expect(runs).toBe(1);
  });

  it('shows the failed card when the backend cannot be reached', async () => {
    // Reports a reason and answers false, which must lead to the failed card even though the
    // stubbed VPN is also disconnected.
    renderPage(<VpnTestScreen />, pages({ self: { probeTunnelReady: async (onFailure) => (onFailure('timeout'), false) } }));
    expect((await screen.findByTestId('self-test-failed')).textContent).toContain('Could not run the check');
  });
});

describe('the leak and speed test pages (rendered under StrictMode, as the app is)', () => {
  const endpoints = { ipEcho: 'https://ip.example/', trace: 'https://edge.example/cdn-cgi/trace', resolverIdentity: 'whoami.example' };

  it('runs the leak probes on the page’s open client, and failed probes say they could not check, never a possible leak', async () => {
    const clients: HttpClient[] = [];
    const leakTest = (client: HttpClient): LeakTestDeps => {
      // The factory is called with the client the page holds at the time of the run; collecting it
      // lets the test check later that it was open.
      clients.push(client);
      return {
        client: {
          // Rejects on either path, but with different messages, so the egress card's text tells
          // whether the page used an open client or a closed one.
          get: async () => {
            // The symptom of a page that kept the client its first mount closed.
            if (client.isClosed) throw new Error('the client was closed');
            throw new Error('connection refused');
          },
        } as unknown as HttpClient,
        net: { lookup: async () => Promise.reject(new Error('no resolver')) },
        endpoints,
        appOutsideTunnel: () => false,
        tunnelEgressIp: async () => null,
        checkLeakThroughTunnel: async () => null,
      };
    };
    renderPage(<LeakTestScreen />, pages({ leakTest }));
    fireEvent.click(screen.getByTestId('leak-run'));
    const verdict = await screen.findByTestId('leak-verdict');
    // Failed probes are no evidence in either direction, so the verdict must be the "not checked"
    // one.
    expect(verdict.textContent).toBe("Couldn't check — not every probe above got an answer, so there is nothing to compare");
    expect(screen.getByTestId('leak-card-egress').textContent).toContain('connection refused');
    expect(clients.every((c) => !c.isClosed)).toBe(true);
  });

  it('starts the speed test from the page’s live test and ends on its figures', async () => {
    // The clients of the tests that started (a test React made and dropped at once never does).
    const started = new Set<HttpClient>();
    const speedTest = (client: HttpClient): SpeedTestDeps => {
      return {
        vpn: { status: 'connected', waitUntilReady: async () => {} },
        // The address lookup is part of the page's start step, so adding the client here picks out
        // the tests that really started.
        exitAddress: async () => (started.add(client), '192.0.2.10'),
        connectivity: async () => ['wifi'],
        // One chunk equal to capBytes ends the run. The page then shows 3,000,000 / 1,048,576 =
        // 2.86 MB.
        download: async (_url, _signal, onBytes) => onBytes(3_000_000),
        mirrors: ['https://mirror.example/100MB.bin'],
        measuredOutside: false,
        track: () => {},
        capBytes: 3_000_000,
      };
    };
    const view = renderPage(<SpeedTestScreen />, pages({ speedTest }));
    expect((await screen.findByTestId('speed-address')).textContent).toContain('192.0.2.10');
    fireEvent.click(screen.getByTestId('speed-button'));
    await waitFor(() => expect(screen.getByTestId('speed-downloaded').textContent).toBe('2.86 MB'));
    // The button is back to its start label, so the run has ended by itself.
    expect(screen.getByTestId('speed-button').textContent).toContain('Start');
    // Comparing with a one-element list checks two things: exactly one test started, and its
    // client is open.
    expect([...started].map((c) => c.isClosed)).toEqual([false]);
    view.unmount();
    // The same client is closed once the page goes.
    expect([...started].map((c) => c.isClosed)).toEqual([true]);
  });
});
