/*
 * Draws the state of one SpeedTest object and passes button presses to it; the measuring itself
 * happens in that object. The page creates it together with its HTTP client, starts the address
 * lookup on mount and ends both on leaving. Watching the object re-renders the page as its figures
 * change, so the page keeps no copies of them. One button both starts and cancels, depending on
 * whether the test is running.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonProgressBar } from '../../widgets/ionic/progress_bar';
import { globeOutline, play, stop } from 'ionicons/icons';
import { useWatch } from '../../app/services_context';
import { Diagnostics } from '../../services/diagnostics/diagnostics_wiring';
import { formatBytes, SpeedTest } from '../../services/diagnostics/speed_test';
import { reportCaught } from '../../utils/caught_errors';
import { useUiLang } from '../../widgets/l10n_context';
import { useLivingObject } from '../../widgets/living_object';
import { confirmDialog } from '../../widgets/ui';
import { DiagnosticsPage, useDiagnostics, useDiagnosticsTexts } from './diagnostics_page';

/** The download speed through the tunnel: live, peak and average speed, the amount and the time, and the address. */
export function SpeedTestScreen() {
  const t = useDiagnosticsTexts();
  // Needed beside the texts because formatBytes takes a flag for Russian rather than a text table.
  const lang = useUiLang();
  const diagnostics = useDiagnostics();
  // The test and its HTTP client live as long as the page; a remount gets fresh ones.
  const test = useLivingObject(
    () => {
      // The client is made together with the test that uses it and returned beside it, so the end
      // step can reach both.
      const client = Diagnostics.speedClient();
      return { made: new SpeedTest(diagnostics.speedTest(client)), client };
    },
    {
      // The lookup belongs to the start step, not to the factory above, so an object that React
      // creates and drops at once sends no request. Its promise is not awaited; the page follows
      // addressLoading and address instead.
      start: ({ made }) => void made.resolveExitAddress(),
      end: ({ made, client }) => {
        // The test goes first because it works over the client: it is disposed before the
        // connection under it is closed.
        made.dispose();
        client.close();
      },
    },
  );
  // Subscribes the page to the test's changes; without this the figures below would stay as they
  // were at the first render.
  const speed = useWatch(test.made);

  // Passes the question as a function rather than asking it here, so the test decides whether and
  // when the dialog opens.
  const start = () => {
    const confirm = () =>
      confirmDialog({ title: t.speedDialogTitle, message: t.speedDialogText, cancelText: t.speedDialogCancel, confirmText: t.speedDialogRun });
    // A rejected start is reported here instead of becoming an unhandled rejection. The text the
    // person sees comes from speed.message.
    speed.start(confirm).catch((error: unknown) => reportCaught('speed_test_screen._start', error));
  };
  // Null means the share is not known, and the bar then runs as indeterminate. A number fills it
  // to that fraction and is also written with three decimals, so 0.5 becomes "0.500".
  const progress = speed.progress;
  // One decimal is kept: 12,340 ms is shown as 12.3.
  const seconds = (speed.elapsedMs / 1000).toFixed(1);
  return (
    <DiagnosticsPage title={t.speedTitle} testId="speed-test-screen">
      <div className="tv-diag-chip" data-testid="speed-address">
        <IonIcon icon={globeOutline} aria-hidden="true" />
        <span>{t.speedAddress}: </span>
        {speed.addressLoading ? <IonSpinner name="crescent" aria-label={t.speedAddress} /> : <b>{speed.address ?? '—'}</b>}
      </div>
      <div className="tv-diag-speed">
        <span className="tv-diag-speed-value" data-testid="speed-now">
          {speed.currentMbps.toFixed(1)}
        </span>
        <span className="tv-diag-speed-unit">{t.speedUnit}</span>
      </div>
      {progress === null ? (
        <IonProgressBar type="indeterminate" aria-label={t.speedTitle} data-testid="speed-progress" />
      ) : (
        <IonProgressBar value={progress} aria-label={t.speedTitle} data-testid="speed-progress" data-fraction={progress.toFixed(3)} />
      )}
      <div className="tv-diag-rows">
        <div className="tv-diag-row">
          <span>{t.speedTitle}</span>
          <b>{speed.averageMbps.toFixed(1) + t.speedAverage}</b>
        </div>
        <div className="tv-diag-row">
          <span>{t.speedPeak}</span>
          <b>{speed.peakMbps === null ? '—' : `${speed.peakMbps.toFixed(1)} ${t.speedUnit}`}</b>
        </div>
        <div className="tv-diag-row">
          <span>{t.speedDownloaded}</span>
          <b data-testid="speed-downloaded">{formatBytes(speed.totalBytes, lang === 'ru')}</b>
        </div>
        <div className="tv-diag-row">
          <span>{t.speedElapsed}</span>
          <b>{seconds + t.seconds}</b>
        </div>
      </div>
      {speed.measuredOutside ? <p className="tv-diag-card-text">{t.speedOutside}</p> : null}
      {speed.message !== null ? (
        <p className="tv-diag-error" role="alert" data-testid="speed-message">
          {speed.message === 'notConnected' ? t.speedNotConnected : t.speedFailed}
        </p>
      ) : null}
      <IonButton className="tv-primary" expand="block" onClick={speed.running ? () => speed.cancel() : start} data-testid="speed-button">
        <IonIcon className="tv-diag-btn-icon" icon={speed.running ? stop : play} aria-hidden="true" />
        {speed.running ? t.speedCancel : t.speedStart}
      </IonButton>
    </DiagnosticsPage>
  );
}
