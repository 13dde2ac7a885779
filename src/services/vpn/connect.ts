/*
 * Brings a connect from its guards to `launchConfig`. `connect` gets its text from `chooseSource`;
 * when that throws, `onFetchFailure` either supplies the saved copy or settles the final state and
 * returns null. The `kind` of the source then decides which refusal count the configuration is
 * tied to and whether it is written to storage. Waits are followed by a check of `ended`, because
 * a disconnect may have replaced the state meanwhile; code added after a new `await` needs the
 * same check.
 */
import { AuthStatus, subscriptionVerdict, SubscriptionVerdict } from '../../models/auth_user';
import { VpnProfile } from '../../models/vpn_profile';
import { reportCaught } from '../../utils/caught_errors';
import { errorText } from '../../utils/error_type_name';
import { FetchedConfig } from '../config_bundle';
import { clearBlocked } from './blocked_hold';
import { activeDeviceLimit, refuseByDeviceLimit, retryDeviceIdForSub, withLateRefusal } from './device_checks';
import { resetConnectPhase, stopEngine } from './disconnect';
import { setError, stoppedSince } from './errors_phase';
import { extractSelectorOutbounds, transportLabelsByTag } from './exits';
import { _DeviceLimitInterrupt, _DeviceRevokedInterrupt, _DeviceRevokedUnconfirmedInterrupt, _SubBlockedInterrupt, _SubExpiredInterrupt } from './interrupts';
import { launchConfig } from './launch';
import { fetchFailPrefix, fetchNoCachedProfilePrefix } from './model/failure_class';
import { GIVE_UP_TEXT } from './no_working_variant';
import { isPaused } from './pause_state';
import { refreshConnectivityPolicy } from './policy_fetch';
import { clearNodeContext, fetchSubscription, populateConnectContext, readFactsBeforeConnect, readFreshCachedConfig, subscriptionId, subscriptionRequest, type SubscriptionRequest, trustedSsidHit } from './preconditions';
import { startReassureTimer } from './promote';
import { setConnectPhase, transition } from './transition';
import type { Vpn } from './vpn_context';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

/**
 * The main road: the guards, `connecting`, the configuration from a prefetch, the saved copy or the subscription
 * fetch, the account verdicts turned into their states, then the launch. A stop by the person or any disconnect
 * during a wait ends the connect quietly: nothing after the wait touches the state.
 */

export const FRESH_RETRY_LIMIT_MS = 20_000;

/** A stopped connect asks no further origin. */
class ConnectAbandoned extends Error {
  /**
   * Without this the name would be the inherited `Error`, and the abandoned connect could not be
   * told apart in texts.
   */
  override readonly name = 'ConnectAbandoned';
  constructor() {
    super('connect stopped');
  }
}

/**
 * `prefetched` was requested for the path this connect would ask for; `prefetchedOther` was
 * requested for a different selection. The second may be launched but must not be saved under the
 * current mode.
 */
type Source = { text: string; kind: 'fetched' | 'saved' | 'prefetched' | 'prefetchedOther' };

/**
 * Called for the person, for automatic connects and again for a fresh retry, which enters while
 * the status is still `connecting`. Expected failures are reported through the state, so a
 * resolved promise does not mean a running tunnel.
 */
export async function connect(vpn: Vpn, options: { fromUser?: boolean } = {}): Promise<void> {
  const fromUser = options.fromUser === true;
  if (vpn.shown.status === VpnStatus.connected) return;
  // Taken before the first wait, so a stop at any later wait is noticed.
  const ticket = vpn.ticket();
  clearBlocked(vpn);
  // Keeps a second connect from running beside the first; only a fresh retry may pass while
  // `connecting`.
  if (vpn.shown.status === VpnStatus.connecting && !vpn.saved.freshRetryConnect) return;

  // Read before `leftForSubscription()` ends the own-profile session, because the next condition
  // needs the earlier value.
  const wasOwn = vpn.own.ownProfileSession;
  vpn.own.leftForSubscription();
  if (wasOwn || fromUser || !vpn.saved.freshRetryConnect) clearNodeContext(vpn);
  vpn.notes.startTimedOut(null);
  // A fresh retry continues the same connect, so it keeps the attempts and facts gathered so far.
  // Other connects start with empty records.
  if (fromUser || !vpn.saved.freshRetryConnect) {
    vpn.attempts.cleared();
    vpn.probe.connectBegins();
    vpn.notes.factsCleared();
    vpn.start.noStartYet();
    // Not awaited: reading the facts must not delay the connect.
    void readFactsBeforeConnect(vpn);
  }
  if (fromUser) {
    vpn.saved.personConnects();
    vpn.notes.personConnects();
  }
  void refreshConnectivityPolicy(vpn);
  vpn.netPolicy.connectBegins();

  // A pause holds back the person's own connect too, unlike the Wi-Fi check that follows.
  if (isPaused(vpn)) {
    vpn.log('connect() skipped — VPN is paused');
    return;
  }
  // The conditions are ordered so that the network name is read only for an automatic connect.
  if (!fromUser && !vpn.saved.freshRetryConnect && (await trustedSsidHit(vpn)) !== null) {
    vpn.log('connect() skipped — on a trusted Wi-Fi');
    return;
  }
  // `what` names the wait for the log. The second half also ends a connect whose ticket is no
  // longer current without the person having stopped it.
  const ended = (what: string) => stoppedSince(vpn, ticket, what) || !ticket.current;
  if (ended('the trusted networks were read')) return;
  if (vpn.auth.status === AuthStatus.signedOut) {
    vpn.log('connect(): signed out — nothing to connect by subscription');
    // Only a fresh retry arrives here as `connecting`; left alone, it would show that status for
    // good. Listeners are told once, after the phase is reset too.
    if (vpn.shown.status === VpnStatus.connecting) {
      transition(vpn, { status: VpnStatus.disconnected, phase: VpnConnectPhase.idle }, 'connect: signed out', { notify: false });
      resetConnectPhase(vpn);
      vpn.notify();
    }
    return;
  }
  const user = vpn.auth.user;
  // A missing user counts as carrying no subscription information.
  const verdict = subscriptionVerdict(vpn.auth.identityConfirmed, user?.carriesSubscriptionInfo ?? false, user?.xrayUuid);
  if (verdict === SubscriptionVerdict.unknown) return setError(vpn, 'subscription check unavailable');
  if (verdict === SubscriptionVerdict.none) return setError(vpn, 'No subscription on this account');

  await vpn.identity.headers.ensure();
  if (ended('the device headers were read')) return;
  vpn.account.clearExpired();
  // Silent here, so that listeners get status, phase and timer in the single `notify()` below.
  transition(vpn, { status: VpnStatus.connecting, error: null }, 'connect', { notify: false });
  vpn.start.connectBegins();
  setConnectPhase(vpn, VpnConnectPhase.startingTunnel);
  startReassureTimer(vpn);
  vpn.notify();
  vpn.track('vpn_connect_attempt', { profile: vpn.choice.profile.name, transport: 'singbox', host_idx: vpn.host.index });

  // Tried again before the request is built, so that an id obtained now can still go into it.
  if (vpn.identity.forSubQuery === null) {
    await retryDeviceIdForSub(vpn, 'connect()');
    if (ended('the device id was read')) return;
  }
  const request = subscriptionRequest(vpn);
  if (request === null) {
    // An id that could change the path it stands in is never sent.
    const malformed = subscriptionId(vpn) !== '';
    // An id that is present but was rejected gets its own wording; an empty one means there is no
    // subscription.
    return setError(vpn, malformed ? 'No subscription on this account: its id is not a plain token' : 'No subscription on this account');
  }

  // Both marks are read before the wait. A refusal arriving meanwhile raises the count, and the
  // configuration must be tied to the count at which it was requested.
  const markAtFetch = vpn.verdicts.refusals;
  const prefetchMark = vpn.verdicts.prefetchMark;
  let source: Source | null;
  try {
    source = await chooseSource(vpn, request, ended);
  } catch (error) {
    // `ended` is asked first, so an error caused by the stop itself does not become an error
    // state.
    source = ended('the config was on its way') ? null : await onFetchFailure(vpn, error, request, ended);
    // After a stop, the retry mark must not survive and make the next connect look like a retry.
    if (source === null && ticket.stopped) vpn.saved.freshRetryOver();
  }
  if (source === null || ended('the config was on its way')) return;

  vpn.saved.runsOn(source.kind === 'saved');
  // A saved copy has no request to be tied to, hence null; a prefetched one takes the mark from
  // its prefetch, not from this connect.
  if (source.kind === 'saved') vpn.verdicts.connectServedIn(null);
  else if (source.kind === 'fetched') vpn.verdicts.connectServedIn(markAtFetch);
  else vpn.verdicts.connectServedIn(prefetchMark);
  if (source.kind !== 'fetched') vpn.verdicts.prefetchServedIn(null);
  // `chooseSource` and `onFetchFailure` both read this mark, so it is cleared only when they are
  // done.
  vpn.saved.freshRetryOver();
  // Only a text that can be launched is kept as the saved configuration or read for the pickers; the launch
  // turns any other into its error.
  // The text is parsed once here; the check, the pickers' lists, the node map and the launch share the result.
  const config = FetchedConfig.read(source.text);
  if (config.problem === null) {
    // `prefetchedOther` belongs to another selection and would land under the wrong mode; `saved`
    // came from this storage already.
    if (source.kind === 'fetched' || source.kind === 'prefetched') {
      // Not awaited: a failed write is reported and the launch goes on.
      vpn.storage.writeConfigCache(request.mode, source.text).catch((error: unknown) => reportCaught('vpn_service.connect.saveConfig', error));
    }
    applyServerLists(vpn, config);
  } else if (source.kind === 'fetched') {
    vpn.log(`saved config: not replaced — the answer cannot be run (${config.problem})`);
  }
  // The ticket goes along so the launch can notice a stop during its own waits.
  await launchConfig(vpn, config, ticket);
}

/** The configuration for this connect; null when the connect ended (error set, or a stop came). */
async function chooseSource(vpn: Vpn, request: SubscriptionRequest, ended: (what: string) => boolean): Promise<Source | null> {
  // The cases in order: a prefetch for another path under a held interface, a hold for traffic
  // blocking, a plain hold, a matching prefetch. What remains, including a prefetch for another
  // path with no interface held, goes on to a new request.
  const prefetched = vpn.reconnect.takePrefetched();
  // For example, the prefetch was made for `auto` and the person picked a country during the stop.
  // The ready text is started first, and `askAgain()` requests the switch.
  if (prefetched !== null && prefetched.path !== request.path && vpn.reconnect.interfaceHeld) {
    vpn.log('connect(): selection changed after the stop — starting the fetched config, the new choice follows right after');
    vpn.reconnect.askAgain();
    return { text: prefetched.text, kind: 'prefetchedOther' };
  }
  // Without a prefetch the held interface stays in place and the saved profile is the source,
  // unless a device-limit refusal forbids it.
  if (prefetched === null && vpn.reconnect.interfaceHeld && vpn.reconnect.heldForBlocking) {
    if ((await activeDeviceLimit(vpn)) === null) {
      const saved = await readFreshCachedConfig(vpn, request.mode);
      if (ended('the saved profile was read')) return null;
      if (saved === null) {
        vpn.log(`connect(): traffic blocking holds the interface and there is no saved profile for mode=${request.mode} — staying blocked`);
        vpn.notes.fetchFailed(fetchNoCachedProfilePrefix(vpn.host.index));
        // The interface is not released here: failing with the block in place is the rule of this
        // mode.
        setError(vpn, 'Config fetch failed: traffic blocking is on and there is no saved profile');
        return null;
      }
      vpn.log(`connect(): traffic blocking holds the interface — starting the SAVED profile (mode=${request.mode})`);
      return { text: saved, kind: 'saved' };
    }
    vpn.log(
      'connect(): traffic blocking holds the interface, but this device is refused by the device limit — releasing the interface for one fresh request instead of the saved profile',
    );
    // Falls through to the request below once the interface is free.
    vpn.reconnect.released();
    await stopEngine(vpn, false, 'connect.releaseForDeviceLimit', { byUser: true, release: true });
    if (ended('the interface was released')) return null;
  } else if (prefetched === null && vpn.reconnect.interfaceHeld) {
    // A hold without traffic blocking protects nothing that must stay blocked, so it is dropped
    // and the request goes out directly.
    vpn.reconnect.released();
    await stopEngine(vpn, false, 'connect.releaseHeld');
    if (ended('the held interface was released')) return null;
  } else if (prefetched !== null && prefetched.path === request.path) {
    return { text: prefetched.text, kind: 'prefetched' };
  }
  // A ticket for the round of origins; it is checked again each time `runSub` asks for one.
  const fetchTicket = vpn.ticket();
  const fetch = vpn.host.runSub((origin) => {
    // The circle moves on after a failed origin; a connect that was stopped meanwhile asks no further origin.
    if (!fetchTicket.live) return Promise.reject(new ConnectAbandoned());
    return fetchSubscription(vpn, origin, request);
  });
  // A fresh retry gets 20 s for its request; an ordinary connect awaits the fetch with no limit
  // set here.
  const text = vpn.saved.freshRetryConnect ? await withLateRefusal(vpn, fetch, FRESH_RETRY_LIMIT_MS, 'connect (fresh retry)') : await fetch;
  return { text, kind: 'fetched' };
}

/** The fetch failed: the account verdicts become their states; otherwise the saved configuration, or the error. */
async function onFetchFailure(
  vpn: Vpn,
  error: unknown,
  request: SubscriptionRequest,
  ended: (what: string) => boolean,
): Promise<Source | null> {
  // The account verdicts come first, because they are answers of the backend: falling back on the
  // saved copy would bypass them.
  if (error instanceof _SubBlockedInterrupt) {
    setError(vpn, error.detail === '' ? 'account blocked' : `account blocked: ${error.detail}`);
    return null;
  }
  if (error instanceof _SubExpiredInterrupt) {
    // The notice is stored before `notify()`, so listeners find it together with the disconnected
    // status.
    vpn.account.expired(error.info);
    transition(vpn, { status: VpnStatus.disconnected, phase: VpnConnectPhase.idle, error: null }, 'connect: subscription expired', { notify: false });
    vpn.start.clockStopped();
    resetConnectPhase(vpn);
    vpn.track('sub_expired_blocked_connect', { profile: vpn.choice.profile.mode });
    vpn.notify();
    return null;
  }
  // Ends as an error, while the confirmed revocation below ends as a plain disconnect without one.
  if (error instanceof _DeviceRevokedUnconfirmedInterrupt) {
    vpn.saved.freshRetryOver();
    setError(vpn, error.message);
    return null;
  }
  if (error instanceof _DeviceRevokedInterrupt) {
    vpn.saved.freshRetryOver();
    transition(vpn, { status: VpnStatus.disconnected, phase: VpnConnectPhase.idle, error: null }, 'connect: device revoked', { notify: false });
    vpn.start.clockStopped();
    resetConnectPhase(vpn);
    vpn.notify();
    return null;
  }
  if (error instanceof _DeviceLimitInterrupt) {
    refuseByDeviceLimit(vpn, error.info);
    return null;
  }
  // Masked once here, since the text goes into both the log and the error and may contain the
  // request address with its ids.
  const reason = vpn.mask(errorText(error));
  // The failed request says nothing about the device limit, so an earlier refusal that is still
  // active keeps the saved copy out of use.
  const refusal = await activeDeviceLimit(vpn);
  if (ended('the device-limit record was read')) return null;
  if (refusal !== null) {
    vpn.log(`connect(): fresh config not received (${reason}) and this device is refused by the device limit — not using the saved profile`);
    refuseByDeviceLimit(vpn, refusal.info);
    return null;
  }
  // The retry was made because the saved profile did not work, so using it again would lead back
  // to the same failure. The last engine error is shown if there is one, otherwise the general
  // text.
  if (vpn.saved.freshRetryConnect) {
    vpn.saved.freshRetryOver();
    vpn.log(`fresh profile not received either (${reason}) — the saved one did not work, giving up`);
    setError(vpn, vpn.start.lastEngineError !== null && vpn.start.lastEngineError !== '' ? vpn.start.lastEngineError : GIVE_UP_TEXT);
    return null;
  }
  const saved = await readFreshCachedConfig(vpn, request.mode);
  if (ended('the saved profile was read')) return null;
  if (saved === null) {
    vpn.notes.fetchFailed(fetchFailPrefix(error, vpn.host.index, vpn.host.policy.offline));
    setError(vpn, `Config fetch failed: ${reason}`);
    return null;
  }
  // Set before `notify()`, so listeners already see that the saved copy is in use. `connect` sets
  // the same values again afterwards.
  vpn.saved.runsOn(true);
  vpn.verdicts.connectServedIn(null);
  vpn.log(`using the SAVED profile (mode=${request.mode}) — backend unreachable: ${reason}`);
  vpn.notify();
  return { text: saved, kind: 'saved' };
}

/** The manual and countries profiles take their pickers' lists from the configuration; then the node context. */
function applyServerLists(vpn: Vpn, config: FetchedConfig): void {
  // For a bundle the lists come from its first variant. It exists, because this runs only for a
  // configuration without a problem.
  const lists = config.bundle !== null ? config.bundle.variants[0].document : (config.document ?? config.text);
  if (vpn.choice.profile === VpnProfile.manual) {
    const list = extractSelectorOutbounds(lists);
    // An empty result leaves the previous list in place and is only logged, so the picker does not
    // go blank.
    if (list.length > 0) {
      vpn.choice.manualListRead(list);
      vpn.running.labelsRead(transportLabelsByTag(lists));
      vpn.manualStateEvents.add(undefined);
    } else if (vpn.choice.manualOutbounds.length > 0) {
      vpn.log(
        `manual: could not read the server list from this config — the picker still shows the PREVIOUS ${vpn.choice.manualOutbounds.length} entries, which may no longer exist`,
      );
    }
    // Called even when no list could be read; only the event above depends on a new list.
    vpn.choice.manualListArrived();
  } else if (vpn.choice.profile === VpnProfile.countries) {
    const list = extractSelectorOutbounds(lists);
    if (list.length > 0) {
      vpn.choice.countriesListRead(list);
    } else if (vpn.choice.countriesOutbounds.length > 0) {
      vpn.log(
        `countries: could not read the list from this config — the picker still shows the PREVIOUS ${vpn.choice.countriesOutbounds.length} entries, which may no longer exist`,
      );
    }
  }
  // Runs for each profile, but the picked server tag counts only under the manual one.
  populateConnectContext(vpn, config.document ?? config.text, vpn.choice.profile === VpnProfile.manual ? vpn.choice.manualOutboundTag : '');
}
