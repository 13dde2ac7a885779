/*
 * Checks on opening whether the VPN protects the traffic, shows the answer as one card, and lets
 * the person repeat the check or send a complaint. The first check and the repeat share one
 * function, which stores the result and then ends the running state, and the card is chosen from
 * that result on render. A complaint goes from a sheet back to the page, which sends it with the
 * latest check's outcome. Results and snacks are skipped once the page has gone, and the typed
 * text is held in a ref outside the sheet.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, shieldCheckmark, shieldOutline } from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { DiagnosticsTexts } from '../../l10n/diagnostics_texts';
import { runSelfTest, sendComplaint, type SelfTestResult } from '../../services/diagnostics/vpn_self_test';
import { reportCaught } from '../../utils/caught_errors';
import { BentoCard } from '../../widgets/bento';
import { useMountStart } from '../../widgets/living_object';
import { showSheet, showSnack, type CloseSheet } from '../../widgets/ui';
import { DiagnosticsPage, useDiagnostics, useDiagnosticsTexts, useShown } from './diagnostics_page';

/**
 * Closes with undefined for Cancel and with the trimmed text for Send. An empty field therefore
 * closes with an empty string, which the caller still treats as a complaint to send.
 */
function ComplaintSheet(props: { t: DiagnosticsTexts; draft: string; onDraft: (text: string) => void; close: CloseSheet<string> }) {
  const { t, draft, onDraft, close } = props;
  // The draft only seeds the field when the sheet opens; after that the sheet's own state drives
  // it.
  const [text, setText] = useState(draft);
  return (
    <div className="tv-diag-sheet" data-testid="complaint-sheet">
      <h2>{t.selfDialogTitle}</h2>
      <p>{t.selfDialogText}</p>
      <textarea
        className="tv-field tv-diag-text"
        rows={4}
        value={text}
        placeholder={t.selfDialogHint}
        aria-label={t.selfDialogTitle}
        data-testid="complaint-text"
        onChange={(event) => {
          setText(event.target.value);
          // Copies each edit to the page as typed, because this component's state is lost when the
          // sheet closes, on Cancel as well as on Send.
          onDraft(event.target.value);
        }}
      />
      <div className="tv-diag-sheet-buttons">
        <IonButton fill="clear" onClick={() => close(undefined)} data-testid="complaint-cancel">
          {t.selfDialogCancel}
        </IonButton>
        <IonButton className="tv-primary" onClick={() => close(text.trim())} data-testid="complaint-send">
          {t.selfDialogSend}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Names the card's colour through data-kind and forms part of its test id.
 */
type CardKind = 'secured' | 'off' | 'failed';

/**
 * The order matters: a failed ping wins over notConnected, since without an answer nothing can be
 * said about the traffic. A null result, left by a check that threw, counts as failed too. For
 * example, pingOk true with notConnected true gives "off".
 */
function kindOf(result: SelfTestResult | null): CardKind {
  if (result === null || !result.pingOk) return 'failed';
  return result.notConnected ? 'off' : 'secured';
}

/** Is the person's traffic protected right now? The check starts at once; a complaint with a few facts can follow. */
export function VpnTestScreen() {
  const t = useDiagnosticsTexts();
  const diagnostics = useDiagnostics();
  // Memoised so that check below keeps its identity between renders, and so that the complaint is
  // sent with the same dependencies the check used.
  const deps = useMemo(() => diagnostics.selfTest(), [diagnostics]);
  const shown = useShown();
  // Starts as true because the first check begins with the page; with false, the null result would
  // briefly show the failed card.
  const [running, setRunning] = useState(true);
  const [result, setResult] = useState<SelfTestResult | null>(null);
  // The typed complaint survives a failed send, for the next opening.
  const draft = useRef('');

  // Leaves setting the running state to its callers: it is already true on opening, and again sets
  // it before a repeat. The result is stored before running ends, so the spinner gives way
  // straight to the right card. A rejection is reported and leaves the result null.
  const check = useCallback(() => {
    runSelfTest(deps)
      .then(
        (done) => {
          if (shown.current) setResult(done);
        },
        (error: unknown) => reportCaught('vpn_test_screen._run', error),
      )
      .finally(() => {
        if (shown.current) setRunning(false);
      });
  }, [deps, shown]);

  // The check starts as the page opens, once: a mount that React undoes at once runs (and tracks) nothing.
  useMountStart(check);

  const again = () => {
    setRunning(true);
    // Without this, a repeat that throws would bring back the verdict of the check before it.
    setResult(null);
    check();
  };

  const complain = async () => {
    // The sheet is given the draft as it stands at opening, so text from an earlier attempt is
    // there to edit.
    const text = await showSheet<string>((close) => (
      <ComplaintSheet t={t} draft={draft.current} onDraft={(typed) => (draft.current = typed)} close={close} />
    ));
    // Compares with undefined rather than testing for emptiness, so an empty complaint still goes
    // out. Nothing is sent if the page went while the sheet was open.
    if (text === undefined || !shown.current) return;
    try {
      // Null tells "the check gave no result" apart from false, "the check ran and the ping
      // failed".
      await sendComplaint(deps, text, result?.pingOk ?? null);
      // Reached only when the send did not throw; after a failure the text stays for the next
      // opening.
      draft.current = '';
      if (shown.current) void showSnack(t.selfSent);
    } catch (error) {
      reportCaught('vpn_test_screen._openComplaint', error);
      if (shown.current) void showSnack(t.selfNotSent);
    }
  };

  // While a check runs this is "failed", because the result is null, but the spinner is drawn in
  // place of the card then.
  const kind = kindOf(result);
  const card = {
    secured: { icon: shieldCheckmark, title: t.selfSecuredTitle, text: t.selfSecuredText },
    off: { icon: shieldOutline, title: t.selfOffTitle, text: t.selfOffText },
    failed: { icon: alertCircle, title: t.selfFailedTitle, text: t.selfFailedText },
  }[kind];
  return (
    <DiagnosticsPage title={t.selfTitle} testId="vpn-test-screen">
      {running ? (
        <div className="tv-diag-center" role="status" data-testid="self-test-running">
          <IonSpinner name="crescent" aria-hidden="true" />
          <span>{t.selfRunning}</span>
        </div>
      ) : (
        <BentoCard testId={`self-test-${kind}`}>
          <div className="tv-diag-verdict" data-kind={kind}>
            <IonIcon icon={card.icon} aria-hidden="true" />
            <h2>{card.title}</h2>
            <p>{card.text}</p>
          </div>
          <div className="tv-diag-actions">
            <IonButton className="tv-primary" expand="block" onClick={again} data-testid="self-test-again">
              {t.selfAgain}
            </IonButton>
            <IonButton className="tv-secondary" expand="block" fill="outline" onClick={() => void complain()} data-testid="self-test-report">
              {t.selfReport}
            </IonButton>
          </div>
        </BentoCard>
      )}
    </DiagnosticsPage>
  );
}
