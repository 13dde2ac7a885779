import { appLinkHosts as builtInAppLinkHosts } from '../config/build_settings';
import type { AppLinks } from '../platform/links';
import { reportCaught } from '../utils/caught_errors';
import { errorTypeName } from '../utils/error_type_name';
import { nativeLog } from '../utils/native_log';
import { DeepLinkAuthException } from './auth/deep_link_auth';
import { isValidRefCode, parseLink, routeDeepLink, type DeepLinkRoute } from './deep_link_route';
import { Notifier } from './notifier';
import type { StorageService } from './storage_service';

export { isValidRefCode, routeDeepLink, parseLink, APP_SCHEME, type DeepLinkRoute } from './deep_link_route';

/** The part of the API client that links use. */
export interface DeepLinkAuth {
  applyDeepLinkBlob(blob: string): Promise<unknown>;
  refresh(): Promise<void>;
}

/** The family invitation inbox: takes a code or link text, answers whether it held a valid code. */
export interface FamilyInviteOffer {
  offer(text: string): Promise<boolean>;
}

export interface DeepLinkServiceDeps {
  readonly auth: DeepLinkAuth;
  readonly familyInbox: FamilyInviteOffer;
  /** A link sign-in was refused. */
  readonly onFailure: (error: DeepLinkAuthException) => void;
  /** A link sign-in succeeded. */
  readonly onSuccess: () => void;
  /** Tells the pay-return signal's listeners that the payment page sent the person back. */
  readonly payReturn: () => void;
  readonly storage: Pick<StorageService, 'writePendingRefCode'>;
  readonly appLinks: AppLinks;
  /** Hosts whose https links open the app; the build's by default. */
  readonly appLinkHosts?: readonly string[];
}

function log(line: string): void {
  nativeLog(`[DeepLink] ${line}`);
}

/**
 * Receives every link that opens the app (the one that started it and each later one), recognises its kind and
 * hands it on: link sign-in to the API client, invitations to the family inbox, referral codes to storage,
 * payment returns to the pay-return signal and an account refresh. Log lines name only a link's scheme and host:
 * its path and query can carry codes and sign-in hand-offs. No link can make it throw.
 *
 * Any app or page can open the app's own scheme, so what a link brings is never trusted: sign-in hand-offs are
 * verified, codes are checked before they are kept, and nothing is joined or attached without the person.
 */
export class DeepLinkService extends Notifier {
  private readonly _auth: DeepLinkAuth;
  private readonly _familyInbox: FamilyInviteOffer;
  private readonly _storage: Pick<StorageService, 'writePendingRefCode'>;
  private readonly _appLinks: AppLinks;
  private readonly _appLinkHosts: readonly string[];
  private readonly _deps: DeepLinkServiceDeps;
  private _linkSubscription: (() => void) | null = null;
  private _bootstrapStarted = false;
  private _initialLink: string | null = null;
  private _initialPending = false;

  constructor(deps: DeepLinkServiceDeps) {
    super();
    this._deps = deps;
    this._auth = deps.auth;
    this._familyInbox = deps.familyInbox;
    this._storage = deps.storage;
    this._appLinks = deps.appLinks;
    this._appLinkHosts = (deps.appLinkHosts ?? builtInAppLinkHosts()).map((h) => h.toLowerCase());
  }

  get initialLink(): string | null {
    return this._initialLink;
  }

  /**
   * Once per process: takes the link that started the app, listens to later ones, and ends when the first link
   * has been handled. The stream is listened to before that link's handling ends, so none is lost meanwhile.
   */
  async bootstrap(): Promise<void> {
    if (this._bootstrapStarted) return;
    this._bootstrapStarted = true;
    let first: Promise<void> = Promise.resolve();
    try {
      const initial = await this._appLinks.initialLink();
      if (initial !== null && initial !== '') {
        this._initialLink = initial;
        this._initialPending = true;
        first = this._handle(initial);
      }
    } catch (error) {
      reportCaught('deep_link_service.bootstrap', error);
      log(`getInitialLink failed: ${errorTypeName(error)}`);
    }
    if (!this.isDisposed) {
      try {
        this._linkSubscription = this._appLinks.onLink(
          (url) => void this.handleStreamLink(url),
          (error) => log(`stream error: ${errorTypeName(error)}`),
        );
      } catch (error) {
        reportCaught('deep_link_service.bootstrap', error);
        log(`stream error: ${errorTypeName(error)}`);
      }
    }
    await first;
  }

  /** A later link; the stream's first one is skipped when it repeats the link that started the app. */
  async handleStreamLink(uri: string): Promise<void> {
    if (this._initialPending) {
      this._initialPending = false;
      if (uri === this._initialLink) {
        log('initial link repeated by stream — skipped');
        return;
      }
    }
    await this._handle(uri);
  }

  override dispose(): void {
    this._linkSubscription?.();
    this._linkSubscription = null;
    super.dispose();
  }

  private async _handle(uri: string): Promise<void> {
    try {
      const link = parseLink(uri);
      if (link === null) {
        log('received: unparsable link — ignored');
        return;
      }
      log(`received: ${link.scheme}://${link.host}`);
      await this._act(routeDeepLink(link, this._appLinkHosts));
    } catch (error) {
      reportCaught('deep_link_service._handle', error);
      log(`link handling failed: ${errorTypeName(error)}`);
    }
  }

  private async _act(route: DeepLinkRoute): Promise<void> {
    switch (route.kind) {
      case 'signIn':
        if (route.blob === null || route.blob === '') {
          console.debug('[DeepLink] auth URI missing blob param');
          return;
        }
        return this._handleAuthBlob(route.blob);
      case 'family':
        if (await this._familyInbox.offer(route.code)) log('family invite stored');
        else log(`family invite rejected (${route.code.length} chars)`);
        return;
      case 'referral':
        return this._storeRefCode(route.code);
      case 'payReturn':
        log('pay return link');
        this._deps.payReturn();
        this._refresh();
        return;
      case 'paymentSuccess':
        this._refresh();
        return;
      case 'ignored':
        return;
    }
  }

  private async _storeRefCode(raw: string): Promise<void> {
    const code = raw.trim().toLowerCase();
    if (isValidRefCode(code)) {
      try {
        await this._storage.writePendingRefCode(code);
        log('ref code stored');
        return;
      } catch (error) {
        reportCaught('deep_link_service._storeRefCode', error);
      }
    }
    log(`ref code rejected (${code.length} chars)`);
  }

  private _refresh(): void {
    this._auth.refresh().catch((error: unknown) => reportCaught('deep_link_service.refresh', error));
  }

  private async _handleAuthBlob(blob: string): Promise<void> {
    let failure: DeepLinkAuthException;
    try {
      await this._auth.applyDeepLinkBlob(blob);
      this._callBack(() => this._deps.onSuccess());
      return;
    } catch (error) {
      if (error instanceof DeepLinkAuthException) {
        console.debug(`[DeepLink] auth blob rejected: ${error.toString()}`);
        failure = error;
      } else {
        reportCaught('deep_link_service._handleAuthBlob', error);
        log(`auth blob unexpected error: ${errorTypeName(error)}`);
        failure = new DeepLinkAuthException('unexpected', errorTypeName(error));
      }
    }
    this._callBack(() => this._deps.onFailure(failure));
  }

  private _callBack(run: () => void): void {
    try {
      run();
    } catch (error) {
      reportCaught('deep_link_service._handleAuthBlob', error);
    }
  }
}
