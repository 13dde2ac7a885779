import type { InstalledApp } from '../../services/installed_apps_service';
import { isBrowserPackage } from '../../services/installed_apps_service';

/** The search text as the list compares it: trimmed and in lower case. */
export function appQuery(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The apps to list, in the native side's order: system apps only when asked for; with a query, those whose name
 * or package contains it (ignoring letter case).
 */
export function visibleApps(apps: readonly InstalledApp[], query: string, showSystem: boolean): InstalledApp[] {
  return apps.filter((app) => {
    if (app.isSystem && !showSystem) return false;
    if (query === '') return true;
    return app.name.toLowerCase().includes(query) || app.package.toLowerCase().includes(query);
  });
}

/**
 * The browsers among the chosen packages, sorted by package name and named by their labels where known (a package
 * no longer installed is named by its package).
 */
export function browserNames(selected: ReadonlySet<string>, labels: ReadonlyMap<string, string>): string[] {
  return [...selected]
    .filter(isBrowserPackage)
    .sort()
    .map((pkg) => labels.get(pkg) ?? pkg);
}
