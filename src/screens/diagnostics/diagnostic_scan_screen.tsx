/*
 * Runs a diagnostic scan on request, shows its summary as text and sends the report when asked.
 * Running and sending are two separate async steps with their own busy flags, linked by the report
 * in state: the scan sets it, and the result and send button appear once it is there. After an
 * await, state is set only while the screen is still shown.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import type { ScanReport } from '../../services/diagnostics/diagnostic_scan';
import { formatScanForChat, ScanOutcome } from '../../services/diagnostics/scan_chat_format';
import { reportCaught } from '../../utils/caught_errors';
import { useUiLang } from '../../widgets/l10n_context';
import { DiagnosticsPage, useDiagnostics, useDiagnosticsTexts, useShown } from './diagnostics_page';

/**
 * The diagnostic scan by hand: run it, read its result as the text support would get, and send the full report.
 * A retry of the same report's send keeps its client message id; a new run starts a new one.
 */
export function DiagnosticScanScreen() {
  const t = useDiagnosticsTexts();
  const lang = useUiLang();
  const diagnostics = useDiagnostics();
  const shown = useShown();
  const [running, setRunning] = useState(false);
  const [sending, setSending] = useState(false);
  const [report, setReport] = useState<ScanReport | null>(null);
  // Null means there is no outcome to show; otherwise ok chooses between the success and the
  // failure text.
  const [sendMessage, setSendMessage] = useState<{ ok: boolean } | null>(null);
  const [failed, setFailed] = useState(false);

  // Clears the old report, send message and error before the scan starts, so a failed run leaves
  // the error text and no earlier result beneath it. Errors are caught and reported here, which
  // lets the button ignore the promise.
  const run = async () => {
    if (running) return;
    setRunning(true);
    setReport(null);
    setSendMessage(null);
    setFailed(false);
    try {
      const done = await diagnostics.runScan();
      if (shown.current) setReport(done);
    } catch (error) {
      reportCaught('diagnostic_scan_screen._run', error);
      if (shown.current) setFailed(true);
    } finally {
      if (shown.current) setRunning(false);
    }
  };

  // Sends the report held in state, and does nothing without one or while a send is under way. A
  // failure keeps the report, so the button can send the same object again.
  const send = async () => {
    if (report === null || sending) return;
    setSending(true);
    setSendMessage(null);
    try {
      await diagnostics.sendScan(report);
      if (shown.current) setSendMessage({ ok: true });
    } catch (error) {
      reportCaught('diagnostic_scan_screen._send', error);
      if (shown.current) setSendMessage({ ok: false });
    } finally {
      // Runs after success and failure alike, so the button is enabled again in both cases.
      if (shown.current) setSending(false);
    }
  };

  // A summary whose "measured" is exactly "bare_network" is worded as a bare network scan; other
  // values, or a missing one, count as over VPN. With no report the result is also over VPN, but
  // it goes unused because the text is drawn only for a report.
  const outcome = report?.summary['measured'] === 'bare_network' ? ScanOutcome.bareNetwork : ScanOutcome.overVpn;
  return (
    <DiagnosticsPage title={t.scanTitle} testId="diagnostic-scan-screen">
      <p className="tv-diag-intro">{t.scanIntro}</p>
      <IonButton className="tv-primary" expand="block" disabled={running} onClick={() => void run()} data-testid="scan-run">
        {running ? t.scanRunning : t.scanRun}
      </IonButton>
      {failed ? (
        <p className="tv-diag-error" role="alert">
          {t.scanFailed}
        </p>
      ) : null}
      {running ? (
        <div className="tv-diag-busy" role="status" data-testid="scan-progress">
          <IonSpinner name="crescent" aria-hidden="true" />
          <span>{t.scanRunning}</span>
        </div>
      ) : null}
      {report !== null ? (
        <>
          <h2 className="tv-diag-heading">{t.scanResult}</h2>
          <pre className="tv-diag-result" data-testid="scan-result">
            {formatScanForChat(report.summary, lang, outcome, diagnostics.profileTitle(lang))}
          </pre>
          <IonButton className="tv-primary" expand="block" disabled={sending} onClick={() => void send()} data-testid="scan-send">
            {sending ? t.scanSending : t.scanSend}
          </IonButton>
          {sendMessage !== null ? (
            <p className={sendMessage.ok ? 'tv-diag-ok' : 'tv-diag-error'} role="status" data-testid="scan-send-message">
              {sendMessage.ok ? t.scanSent : t.scanSendFailed}
            </p>
          ) : null}
        </>
      ) : null}
    </DiagnosticsPage>
  );
}
