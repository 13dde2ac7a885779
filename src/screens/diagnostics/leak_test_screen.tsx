/*
 * Runs the leak probes when the button is pressed and shows each answer as a card, with a verdict
 * banner below. A press builds the probes' dependencies over the page's own HTTP client, notes
 * whether the app itself is outside the tunnel, and stores the finished run in state. Cards,
 * banner and verdict are derived from that run on each render, so clearing it is enough to reset
 * them. The outside flag is kept apart from the run because it already picks the wording and an
 * extra card while the probes are working.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, checkmarkCircle, helpCircleOutline, hourglassOutline, searchOutline, warning } from 'ionicons/icons';
import { useState } from 'react';
import type { DiagnosticsTexts } from '../../l10n/diagnostics_texts';
import { Diagnostics } from '../../services/diagnostics/diagnostics_wiring';
import { runLeakTest, verdictOf, type LeakRun, type ProbeResult } from '../../services/diagnostics/leak_test';
import type { LeakVerdict } from '../../services/diagnostics/leak_verdict';
import { reportCaught } from '../../utils/caught_errors';
import { BentoCard } from '../../widgets/bento';
import { useLivingObject } from '../../widgets/living_object';
import { DiagnosticsPage, useDiagnostics, useDiagnosticsTexts, useShown } from './diagnostics_page';

/**
 * Goes into the dot's data-state attribute, where the style sheet picks the colour; idle has no
 * rule of its own and keeps the default outline colour.
 */
type CardState = 'idle' | 'running' | 'ok' | 'failed';

/**
 * A missing result may be null or undefined, since run?.egress is undefined before a run. Only
 * then does running matter: once there is a result, its error alone decides. For example,
 * undefined with running true gives "running", and an error of "connection refused" gives
 * "failed".
 */
function stateOf(result: ProbeResult | null | undefined, running: boolean): CardState {
  if (result === null || result === undefined) return running ? 'running' : 'idle';
  return result.error === null ? 'ok' : 'failed';
}

/**
 * Draws one probe in whichever state stateOf finds. The labels choose which extras appear and in
 * what order: with labels for loc and colo and a result that has only loc, one row is shown, and
 * an extra without a label is left out. Extras need a successful result; a failed one shows its
 * error under the description instead.
 */
function ProbeCard(props: {
  title: string;
  description: string;
  result: ProbeResult | null | undefined;
  running: boolean;
  labels?: Readonly<Record<string, string>>;
  t: DiagnosticsTexts;
  testId: string;
}) {
  const { title, description, result, running, labels = {}, t, testId } = props;
  const state = stateOf(result, running);
  return (
    <BentoCard testId={testId}>
      <div className="tv-diag-card">
        <div className="tv-diag-card-head">
          <span className="tv-diag-dot" data-state={state} aria-hidden="true" />
          <span className="tv-diag-card-title">{title}</span>
          {state === 'ok' ? <span className="tv-diag-card-value">{result?.ip}</span> : null}
          {state === 'failed' ? (
            <span className="tv-diag-card-value" data-failed="true">
              {t.leakError}
            </span>
          ) : null}
        </div>
        {state === 'ok'
          ? Object.entries(labels)
              .filter(([key]) => result?.extras[key] !== undefined)
              .map(([key, label]) => (
                <p className="tv-diag-card-extra" key={key}>
                  {label}: {result?.extras[key]}
                </p>
              ))
          : null}
        <p className="tv-diag-card-text">{description}</p>
        {state === 'failed' ? <p className="tv-diag-card-fail">{result?.error}</p> : null}
      </div>
    </BentoCard>
  );
}

/**
 * Typed as a record over the verdicts, so a verdict added to the type will not compile until it
 * has an icon here.
 */
const bannerIcons: Readonly<Record<LeakVerdict, string>> = {
  bad: warning,
  maybe: alertCircleOutline,
  good: checkmarkCircle,
  unknown: helpCircleOutline,
  notChecked: helpCircleOutline,
};

/**
 * The verdict also goes into data-verdict for the colour, and role="status" lets screen readers
 * announce the banner when it appears.
 */
function VerdictBanner({ verdict, t }: { verdict: LeakVerdict; t: DiagnosticsTexts }) {
  const text = { bad: t.leakBad, maybe: t.leakMaybe, good: t.leakGood, unknown: t.leakUnknown, notChecked: t.leakNotChecked }[verdict];
  return (
    <div className="tv-diag-banner" data-verdict={verdict} role="status" data-testid="leak-verdict">
      <IonIcon icon={bannerIcons[verdict]} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * Which address the world sees, which data centre answered and which resolver asked for the phone's names, and
 * whether traffic or names leak past the VPN.
 */
export function LeakTestScreen() {
  const t = useDiagnosticsTexts();
  const diagnostics = useDiagnostics();
  const shown = useShown();
  // The page's HTTP client, closed when the page goes; a remount gets a fresh one.
  const client = useLivingObject(() => Diagnostics.leakClient(), { end: (made) => made.close() });
  const [running, setRunning] = useState(false);
  const [run, setRun] = useState<LeakRun | null>(null);
  // Starts as false and is refreshed by each run, so the page opens with the inside-the-tunnel
  // wording and afterwards keeps the last known answer.
  const [outside, setOutside] = useState(false);

  const runAll = async () => {
    // Backs up the disabled button: a second run would overwrite the first one's state.
    if (running) return;
    const deps = diagnostics.leakTest(client);
    // Set before the probes start, so the extra card is already on the page in its running state
    // while they work.
    setOutside(deps.appOutsideTunnel());
    setRunning(true);
    // Drops the earlier answers, so the cards show "running" and the old banner goes away. If the
    // run then throws, the cards fall back to idle rather than to stale results.
    setRun(null);
    try {
      const done = await runLeakTest(deps);
      if (shown.current) setRun(done);
    } catch (error) {
      reportCaught('leak_test_screen._runAll', error);
    } finally {
      // Runs after success and failure alike, which is what enables the button again.
      if (shown.current) setRunning(false);
    }
  };

  // Before a run there is only the outside flag to judge by; the banner stays hidden then, so this
  // value is not shown.
  const verdict = verdictOf(run ?? { appOutside: outside });
  // An "unknown" verdict is shown only when the run was made outside the tunnel; inside it the
  // cards stand without a banner. The other verdicts show whenever there is a run.
  const showBanner = run !== null && (verdict !== 'unknown' || run.appOutside);
  const seen: ProbeResult | null = running ? null : run === null ? null : run.tunnelIp !== null ? { ip: run.tunnelIp, extras: {}, error: null } : { ip: null, extras: {}, error: t.leakNotMeasured };
  return (
    <DiagnosticsPage title={t.leakTitle} testId="leak-test-screen">
      <p className="tv-diag-intro">{outside ? t.leakIntroOutside : t.leakIntro}</p>
      {outside ? (
        <>
          <ProbeCard title={t.leakSeenTitle} description={t.leakSeenText} result={seen} running={running} t={t} testId="leak-card-seen" />
          <p className="tv-diag-card-text">{t.leakSeenNote}</p>
        </>
      ) : null}
      <ProbeCard
        title={outside ? t.leakEgressTitleOutside : t.leakEgressTitle}
        description={outside ? t.leakEgressTextOutside : t.leakEgressText}
        result={run?.egress}
        running={running}
        t={t}
        testId="leak-card-egress"
      />
      <ProbeCard
        title={t.leakTraceTitle}
        description={outside ? t.leakTraceTextOutside : t.leakTraceText}
        result={run?.trace}
        running={running}
        labels={{ loc: t.leakLocation, colo: t.leakDataCentre }}
        t={t}
        testId="leak-card-trace"
      />
      <ProbeCard title={t.leakResolverTitle} description={t.leakResolverText} result={run?.resolver} running={running} t={t} testId="leak-card-resolver" />
      {showBanner ? <VerdictBanner verdict={verdict} t={t} /> : null}
      <IonButton className="tv-primary" expand="block" disabled={running} onClick={() => void runAll()} data-testid="leak-run">
        <IonIcon className="tv-diag-btn-icon" icon={running ? hourglassOutline : searchOutline} aria-hidden="true" />
        {running ? t.leakRunning : t.leakRun}
      </IonButton>
    </DiagnosticsPage>
  );
}
