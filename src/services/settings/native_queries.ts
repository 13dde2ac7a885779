import { MissingPluginError, PlatformError, type NativeChannel } from '../../platform/native_channel';
import { reportCaught } from '../../utils/caught_errors';
import { NativeAnswerShapeError, readAppliedSplit, readFlag, readLabelMap, type AppliedSplit } from './native_answers';
import { readOnlySet } from './read_only';

/**
 * Runs a native query: a missing handler gives the fallback silently; a refusal gives it, reported only when
 * `reportRefusal`; an answer of the wrong shape is reported and gives it; other failures reach the caller.
 */
async function ask<T>(query: () => Promise<T>, fallback: T, tag: string, reportRefusal: boolean): Promise<T> {
  try {
    return await query();
  } catch (error) {
    if (error instanceof MissingPluginError) return fallback;
    if (error instanceof PlatformError) {
      if (reportRefusal) reportCaught(tag, error);
      return fallback;
    }
    if (error instanceof NativeAnswerShapeError) {
      reportCaught(tag, error);
      return fallback;
    }
    throw error;
  }
}

/**
 * Opens the phone's VPN settings; the native answer, false when it gives none. A refusal or an answer that is not
 * a boolean is reported and gives false; a missing handler gives false; other failures reach the caller.
 */
export function openVpnSettings(native: NativeChannel): Promise<boolean> {
  return ask(
    async () => readFlag('openVpnSettings', await native.invoke('openVpnSettings')),
    false,
    'settings_service.openSystemVpnSettings',
    true,
  );
}

/**
 * Labels by package; empty without a native call for no packages, and when the native side refuses or has no
 * handler (silently) or answers with something other than a map (reported).
 */
export async function appLabels(native: NativeChannel, packages: readonly string[]): Promise<Map<string, string>> {
  if (packages.length === 0) return new Map();
  return ask(
    async () => readLabelMap('getAppLabels', await native.invoke('getAppLabels', { packages: [...packages] })),
    new Map<string, string>(),
    'settings_service.appLabels',
    false,
  );
}

/** The per-app routing the native side really has in force; none when it cannot tell. */
export function appliedSplit(native: NativeChannel): Promise<AppliedSplit | null> {
  return ask(
    async () => {
      const split = readAppliedSplit('getAppliedSplit', await native.invoke('getAppliedSplit'));
      return split === null ? null : { mode: split.mode, packages: readOnlySet(split.packages) };
    },
    null,
    'settings_service.appliedSplit',
    false,
  );
}
