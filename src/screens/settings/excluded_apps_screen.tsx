/*
 * Draws the page where the user picks a routing mode and ticks apps for it. The installed apps are
 * loaded into a tagged state, narrowed by the search text and the system switch, and ticked from
 * the settings service's set for the current mode. The page keeps no copy of the mode or the sets:
 * a tap writes to the service, and the next render reads from it. Each write is awaited before the
 * tunnel is considered for a rebuild. Search text and the system switch are local state and are
 * not saved here.
 */
import { IonIcon, IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../widgets/ionic/segment';
import { checkmark, cogOutline, searchOutline, warningOutline } from 'ionicons/icons';
import { memo, useEffect, useMemo, useState } from 'react';
import { useService, useWatch } from '../../app/services_context';
import { InstalledAppsKey, SettingsKey, VpnKey } from '../../app/service_keys';
import { settingsTexts, type SettingsTexts } from '../../l10n/settings_texts';
import { SplitTunnelMode } from '../../models/split_tunnel_mode';
import type { InstalledApp } from '../../services/installed_apps_service';
import { VpnStatus } from '../../services/vpn/vpn_state';
import { reportCaught } from '../../utils/caught_errors';
import { BentoSwitchRow } from '../../widgets/bento';
import { useUiLang } from '../../widgets/l10n_context';
import { useMountedRef } from '../../widgets/mounted_ref';
import { guarded, LoadingSpinner } from '../page_kit';
import { SETTINGS_PATH } from '../shell_routes';
import { appQuery, browserNames, visibleApps } from './app_filter';
import { SettingsPage } from './settings_page';

/**
 * The apps exist only in the ready state, so a reader has to check the kind first. A ready state
 * with an empty list is not a failure and gets its own text.
 */
type AppsState = { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'ready'; readonly apps: readonly InstalledApp[] };

/** The installed apps, asked for once per opening of the page; a failure is reported. */
function useInstalledApps(): AppsState {
  const service = useService(InstalledAppsKey);
  const [state, setState] = useState<AppsState>({ kind: 'loading' });
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so an answer that arrives
    // after the page closed, or after the service was replaced, does not touch the state.
    let alive = true;
    // The failure handler is the second argument of then, so it handles a rejected list call and
    // not an error thrown while storing the apps.
    service.list().then(
      (apps) => alive && setState({ kind: 'ready', apps }),
      (error: unknown) => {
        // Reported before the alive check, so a failure is recorded even when the page has already
        // closed; only the state change depends on the page.
        reportCaught('excluded_apps_screen.labels', error);
        if (alive) setState({ kind: 'failed' });
      },
    );
    return () => {
      alive = false;
    };
  }, [service]);
  return state;
}

/**
 * One tickable app. A tap sends the wanted state (!ticked) rather than a request to flip, so the
 * handler can add or remove without reading the row. An app with an empty name shows its package
 * on both lines, and one without an icon gets an empty tile of the same class, which keeps the
 * names aligned.
 */
const AppRow = memo(function AppRow({ app, ticked, onToggle }: { app: InstalledApp; ticked: boolean; onToggle: (pkg: string, on: boolean) => void }) {
  return (
    <button type="button" role="checkbox" aria-checked={ticked} className="tv-set-app" data-testid={`app-${app.package}`} onClick={() => onToggle(app.package, !ticked)}>
      {app.icon !== null ? <img className="tv-set-app-icon" src={app.icon} alt="" width={36} height={36} /> : <span className="tv-set-app-icon tv-set-app-icon-none" aria-hidden="true" />}
      <span className="tv-set-app-text">
        <span className="tv-set-app-name">{app.name === '' ? app.package : app.name}</span>
        <span className="tv-set-app-pkg">{app.package}</span>
      </span>
      <span className="tv-set-check" data-on={ticked} aria-hidden="true">
        {ticked ? <IonIcon icon={checkmark} /> : null}
      </span>
    </button>
  );
});

/**
 * The icon is hidden from screen readers, so the text has to carry the whole message.
 */
function Warning({ text, testId }: { text: string; testId: string }) {
  return (
    <p className="tv-set-warn" data-testid={testId}>
      <IonIcon icon={warningOutline} aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}

/**
 * Shows one of four things: spinner, failure text, "no apps" text or the rows. The two early
 * returns narrow the state to ready, which is what makes state.apps readable below. The query must
 * already be normalised by appQuery.
 */
function AppList({ state, t, query, showSystem, selected, onToggle }: { state: AppsState; t: SettingsTexts; query: string; showSystem: boolean; selected: ReadonlySet<string>; onToggle: (pkg: string, on: boolean) => void }) {
  if (state.kind === 'loading') {
    return (
      <div className="tv-set-center" data-testid="apps-loading">
        <LoadingSpinner />
      </div>
    );
  }
  if (state.kind === 'failed') return <p className="tv-set-center-text" data-testid="apps-failed">{t.appsFailed}</p>;
  const shown = visibleApps(state.apps, query, showSystem);
  // Reached both when the query matches nothing and when the only apps left are hidden system
  // apps.
  if (shown.length === 0) return <p className="tv-set-center-text" data-testid="apps-none">{t.noApps}</p>;
  return (
    <div className="tv-set-apps" data-testid="apps-list">
      {shown.map((app) => (
        <AppRow key={app.package} app={app} ticked={selected.has(app.package)} onToggle={onToggle} />
      ))}
    </div>
  );
}

/**
 * Per-app routing: every app but the chosen ones through the tunnel, or only the chosen ones. Each mode keeps its own
 * list; a change is saved through the settings service (which springs back what the native side refuses) and a
 * connected tunnel is rebuilt with it.
 */
export function ExcludedAppsScreen() {
  const t = settingsTexts[useUiLang()];
  const settings = useWatch(useService(SettingsKey));
  const vpn = useService(VpnKey);
  const apps = useInstalledApps();
  // Holds the text exactly as typed, so spaces and capitals stay in the field; it is normalised
  // only on its way to AppList.
  const [queryText, setQueryText] = useState('');
  const [showSystem, setShowSystem] = useState(false);
  const mounted = useMountedRef();

  const include = settings.splitMode === SplitTunnelMode.include;
  // Ticks, the browser warning and the empty-list warning all follow this set. Changing the mode
  // swaps which set is shown and copies nothing between them.
  const selected = include ? settings.allowedApps : settings.excludedApps;
  // Empty until the apps are ready, so during loading or after a failure the browser warning falls
  // back to package names. It is rebuilt when the apps state changes, not on each typed letter.
  const labels = useMemo(() => new Map(apps.kind === 'ready' ? apps.apps.map((a) => [a.package, a.name] as const) : []), [apps]);
  // Browsers matter only in exclude mode, where a chosen one bypasses the tunnel. In include mode
  // a chosen browser is routed through it, so there is nothing to warn about.
  const browsers = include ? [] : browserNames(selected, labels);

  // Call it after the save has been awaited, so the rebuilt tunnel starts from the new settings.
  // Status and mounted flag are read at that moment, not when the user tapped: a tunnel that is
  // not connected, or a page already left, gets no rebuild.
  const afterChange = async () => {
    if (mounted.current && vpn.status === VpnStatus.connected) await vpn.reconnect();
  };
  const onMode = (mode: SplitTunnelMode) => {
    // Choosing the current mode again must not save or interrupt a connected tunnel.
    if (mode === settings.splitMode) return;
    guarded('excluded_apps_screen._setMode', async () => {
      await settings.setSplitMode(mode);
      await afterChange();
    });
  };
  const onToggle = (pkg: string, on: boolean) => {
    // The set as the service holds it now, so that quick taps build on each other.
    const inInclude = settings.splitMode === SplitTunnelMode.include;
    // A new set, so the one held by the service is not changed in place; the setter gets the
    // complete list, not a difference. With {a} stored, ticking b sends {a, b}.
    const copy = new Set(inInclude ? settings.allowedApps : settings.excludedApps);
    // Adding a present package or deleting an absent one changes nothing, so repeating the same
    // wanted state is harmless.
    if (on) copy.add(pkg);
    else copy.delete(pkg);
    // The setter is chosen by the same inInclude as the copied set, so a mode change in between
    // cannot write one mode's apps into the other's list. A rejected save skips the rebuild.
    guarded('excluded_apps_screen._toggle', async () => {
      await (inInclude ? settings.setAllowedApps(copy) : settings.setExcludedApps(copy));
      await afterChange();
    });
  };

  // The segment's value is the service's mode, not a local one, and its button values are the
  // strings that fromWire turns back into a mode. The empty-list warning is for include mode
  // alone, where an empty set means that no app has been picked for the tunnel; in exclude mode an
  // empty set is the ordinary "everything through" case.
  return (
    <SettingsPage testId="excluded-apps-screen" title={t.perApp} backTo={SETTINGS_PATH}>
        <div className="tv-set-list">
          <IonSegment className="tv-set-segment" value={settings.splitMode} onIonChange={(e) => onMode(SplitTunnelMode.fromWire(e.detail.value))} data-testid="split-mode">
            <IonSegmentButton value="exclude" data-testid="mode-exclude">
              <IonLabel>{t.modeExclude}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="include" data-testid="mode-include">
              <IonLabel>{t.modeInclude}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          <p className="tv-set-muted" data-testid="mode-explanation">
            {include ? t.explainInclude : t.explainExclude}
          </p>
          {browsers.length > 0 ? <Warning testId="browser-warning" text={`${t.browsersLead}${browsers.join(', ')}${t.browsersTail}`} /> : null}
          {include && selected.size === 0 ? <Warning testId="include-empty-warning" text={t.includeEmpty} /> : null}
          <label className="tv-set-search">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input type="search" data-testid="apps-search" placeholder={t.searchApps} aria-label={t.searchApps} value={queryText} onChange={(e) => setQueryText(e.target.value)} />
          </label>
          <BentoSwitchRow testId="show-system" icon={<IonIcon icon={cogOutline} />} title={t.showSystem} subtitle="" value={showSystem} onChange={setShowSystem} />
          <div className="tv-set-divider" />
          <AppList state={apps} t={t} query={appQuery(queryText)} showSystem={showSystem} selected={selected} onToggle={onToggle} />
        </div>
    </SettingsPage>
  );
}
