import { compareVersions } from '../utils/version_compare';

/** The installer package name of the Play store. */
export const PLAY_STORE_INSTALLER = 'com.android.vending';
/** The Play store's public web page of an app: this, with "?id=" and the package name. */
export const PLAY_STORE_DETAILS_URL = 'https://play.google.com/store/apps/details';

export interface UpdateCheckResultFields {
  /** The origin that served the document is first party (`isTrustedUpdateSource`). */
  readonly trustedSource: boolean;
  /** The app configuration's "min_supported_app". */
  readonly configMinVersion: string | null;
  /** The installed app's version name. */
  readonly installedVersion: string;
  /** "latest": the latest published version name. */
  readonly latest: string | null;
  /** "min_supported": the oldest version name still allowed to run. */
  readonly minSupported: string | null;
  /** The installed app's build number. */
  readonly installedBuild: number | null;
  readonly latestBuild: number | null;
  readonly minSupportedBuild: number | null;
  /** "apk_url" after `safeApkUrl`: an https link on a first-party host, or empty. */
  readonly apkUrl: string;
  readonly changelogRu: string;
  readonly changelogEn: string;
  /** The package name of the store that installed the app, when known. */
  readonly installerStore: string | null;
  readonly packageName: string;
}

function verdictWord(block: boolean): string {
  return block ? 'block' : 'pass';
}

/** `version`, or "<version> (<build>)" when both builds are known and differ while the names are equal. */
function label(version: string, build: number | null, otherVersion: string | null, otherBuild: number | null): string {
  if (build === null || otherBuild === null) return version;
  if (build !== otherBuild && version === otherVersion) return `${version} (${build})`;
  return version;
}

/** The instance side of the fields: each one copied from the constructor's argument. */
const UpdateCheckResultRecord = class {
  constructor(fields: UpdateCheckResultFields) {
    Object.assign(this, fields);
  }
} as new (fields: UpdateCheckResultFields) => UpdateCheckResultFields;

/** What a verified version document says about the installed app. Immutable. */
export class UpdateCheckResult extends UpdateCheckResultRecord {
  constructor(fields: UpdateCheckResultFields) {
    super(fields);
    Object.freeze(this);
  }

  /** True when `a` is a newer version than `b`. */
  static versionGreater(a: string, b: string): boolean {
    return compareVersions(a, b) > 0;
  }

  get installedFromPlay(): boolean {
    return (this.installerStore ?? '').includes(PLAY_STORE_INSTALLER);
  }

  /** The build verdict on the minimum: null from the Play store (builds are the store's business) or without builds. */
  private get _belowMinByBuild(): boolean | null {
    if (this.installedFromPlay || this.minSupportedBuild === null || this.installedBuild === null) return null;
    return this.installedBuild < this.minSupportedBuild;
  }

  /** The name verdict on the minimum; null without "min_supported". */
  private get _belowMinByName(): boolean | null {
    if (this.minSupported === null) return null;
    return compareVersions(this.minSupported, this.installedVersion) > 0;
  }

  /**
   * The configuration's minimum above the installed version blocks; otherwise only a first-party document can
   * block, by its build verdict when there is one (even when it passes while the name would block), else by its
   * name verdict.
   */
  get mustUpdate(): boolean {
    const configMin = this.configMinVersion ?? '';
    if (configMin !== '' && compareVersions(configMin, this.installedVersion) > 0) return true;
    if (!this.trustedSource) return false;
    return this._belowMinByBuild ?? this._belowMinByName ?? false;
  }

  /** Set when the build and the name verdicts on the minimum both exist and disagree. */
  get minVerdictConflict(): string | null {
    const byBuild = this._belowMinByBuild;
    const byName = this._belowMinByName;
    if (byBuild === null || byName === null || byBuild === byName) return null;
    return (
      `min_supported ${this.minSupported} says ${verdictWord(byName)}, ` +
      `min_supported_build ${this.minSupportedBuild} says ${verdictWord(byBuild)} ` +
      `for ${this.installedVersion}+${this.installedBuild}`
    );
  }

  /** A newer version is published: by build on a side-loaded install that knows both builds, else by name. */
  get hasUpdate(): boolean {
    if (this.latest === null) return false;
    if (this.latestBuild !== null && this.installedBuild !== null && !this.installedFromPlay) {
      return this.installedBuild < this.latestBuild;
    }
    return compareVersions(this.latest, this.installedVersion) > 0;
  }

  /** What the update-available sheet stores once shown: "<latest>+<latestBuild>", or the name alone. */
  get dismissKey(): string | null {
    if (this.latest === null) return null;
    return this.latestBuild === null ? this.latest : `${this.latest}+${this.latestBuild}`;
  }

  /** The installed version as the user is shown it, told apart from the latest by its build where needed. */
  get currentLabel(): string {
    return label(this.installedVersion, this.installedBuild, this.latest, this.latestBuild);
  }

  get latestLabel(): string | null {
    if (this.latest === null) return null;
    return label(this.latest, this.latestBuild, this.installedVersion, this.installedBuild);
  }

  /** The Play store's page of the app when installed from there; else the download link (may be empty). */
  get updateLaunchUri(): string {
    if (this.installedFromPlay) return `${PLAY_STORE_DETAILS_URL}?id=${encodeURIComponent(this.packageName)}`;
    return this.apkUrl;
  }
}
