import { isBrowserPackage } from '../installed_apps_service';

/**
 * Which apps the tunnel really routes: the native side applies the list in force when the tunnel started (plus
 * temporary exclusions), which may differ from what the person has set since. Pure functions.
 */

export class SplitTunnelFacts {
  constructor(
    /** "include" (only the listed apps use the tunnel) or "exclude" (the listed apps bypass it). */
    readonly mode: string,
    readonly apps: readonly string[],
    /** The facts come from the running tunnel, not from the settings. */
    readonly live: boolean,
    /** The live routing differs from the current setting. */
    readonly settingChanged: boolean,
  ) {
    Object.freeze(this);
  }

  get empty(): boolean {
    return this.apps.length === 0;
  }
}

export interface SplitTunnelInputs {
  readonly appliedPackages: ReadonlySet<string> | null | undefined;
  readonly appliedMode: string | null | undefined;
  readonly temporarilyExcluded: ReadonlySet<string>;
  readonly settingPackages: ReadonlySet<string>;
  readonly settingMode: string;
}

export function splitTunnelFacts(inputs: SplitTunnelInputs): SplitTunnelFacts {
  const { appliedPackages, appliedMode, temporarilyExcluded, settingPackages, settingMode } = inputs;
  if (appliedMode === null || appliedMode === undefined || appliedPackages === null || appliedPackages === undefined) {
    return new SplitTunnelFacts(settingMode, [...settingPackages], false, false);
  }
  const live = [...appliedPackages].filter((p) => !temporarilyExcluded.has(p));
  const same = appliedMode === settingMode && live.length === settingPackages.size && [...settingPackages].every((p) => live.includes(p));
  return new SplitTunnelFacts(appliedMode, [...appliedPackages], true, !same);
}

/** At most four display names: browsers first, then by label (lower-cased). */
export function splitTunnelNames(packages: readonly string[], labels: ReadonlyMap<string, string>): string[] {
  const labelOf = (p: string) => labels.get(p) ?? p;
  const sorted = [...packages].sort((a, b) => {
    const browserA = isBrowserPackage(a);
    const browserB = isBrowserPackage(b);
    if (browserA !== browserB) return browserA ? -1 : 1;
    const la = labelOf(a).toLowerCase();
    const lb = labelOf(b).toLowerCase();
    return la < lb ? -1 : la > lb ? 1 : 0;
  });
  return sorted.slice(0, 4).map(labelOf);
}

/** What the scan's split-tunnel step reads of the settings service. */
export interface SplitTunnelSettings {
  readonly splitMode: string;
  readonly allowedApps: ReadonlySet<string>;
  readonly excludedApps: ReadonlySet<string>;
  readonly temporaryExclusions: ReadonlyMap<string, unknown>;
  appliedSplit(): Promise<{ readonly mode: string; readonly packages: ReadonlySet<string> } | null>;
  appLabels(packages: readonly string[]): Promise<ReadonlyMap<string, string>>;
}

/** The scan's split-tunnel map: what is in force, with display names and a verdict for the support team. */
export async function splitTunnelStep(settings: SplitTunnelSettings, log: (line: string) => void): Promise<Record<string, unknown>> {
  const include = settings.splitMode === 'include';
  const settingMode = include ? 'include' : 'exclude';
  const settingPackages = include ? settings.allowedApps : settings.excludedApps;
  const applied = await settings.appliedSplit();
  const facts = splitTunnelFacts({
    appliedPackages: applied?.packages,
    appliedMode: applied?.mode,
    temporarilyExcluded: new Set(settings.temporaryExclusions.keys()),
    settingPackages,
    settingMode,
  });
  log(
    `[split] ${facts.live ? 'from the tunnel' : 'from the setting'}: ${facts.mode}, ${facts.apps.length} app(s)` +
      (facts.settingChanged ? ', setting differs' : ''),
  );
  const labels = await settings.appLabels(facts.apps);
  const names = splitTunnelNames(facts.apps, labels);
  const count = facts.apps.length;
  const includeMode = facts.mode === 'include';
  const verdict = facts.empty
    ? 'empty (all apps tunnelled)'
    : `${count} app(s) ${includeMode ? 'INCLUDED in' : 'OUTSIDE'} the tunnel: ${names.join(', ')}` +
      (facts.settingChanged ? ' [SETTING CHANGED SINCE CONNECT]' : '');
  return {
    mode: facts.mode,
    count,
    apps: [...facts.apps],
    names,
    rest: count > 4 ? count - 4 : 0,
    live: facts.live,
    setting_changed: facts.settingChanged,
    verdict,
    code: facts.empty ? 'all_apps' : includeMode ? 'only' : 'outside',
  };
}
