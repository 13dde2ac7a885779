/*
 * Draws the screen for an account without a usable subscription and runs the free-trial claim from
 * it. Heading, body and buttons are worked out from `user` and `subExpired` on every render, while
 * local state holds just the running claim and its error. A successful claim changes neither prop,
 * so the trial offer goes away only when the host passes a user who can no longer claim. Payment,
 * support and snack messages go through the home hooks, and events to a tracker that may be
 * absent.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { TrackerKey } from '../../app/service_keys';
import { useOptionalRegistry } from '../../app/services_context';
import { homeCardsTexts } from '../../l10n/home_cards_texts';
import { AuthException } from '../../models/auth_exception';
import { openServerLink } from '../../services/announcements/announcement_links';
import type { SubExpiredInfo } from '../../services/vpn/vpn_state';
import { nunito, textTheme } from '../../theme/text_styles';
import { reportCaught } from '../../utils/caught_errors';
import { humanServerError } from '../../utils/server_codes';
import { useTexts, useUiLang } from '../l10n_context';
import { useOutsideLinks } from '../outside_links_hook';
import { PibboMascot } from '../pibbo_mascot';
import { useHomeHooks } from './home_hooks';
import { ContactSupportButton } from '../contact_support_button';
import type { HomeAuth, HomeUser } from './home_vpn';
import { useMountedRef } from '../mounted_ref';

/**
 * `body` may break anywhere because it can hold server text, where one long unbroken word would
 * run out of the column.
 */
const styles = {
  view: { display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 16, padding: '40px 32px', textAlign: 'center', maxWidth: 440, margin: '0 auto' },
  box: {
    alignSelf: 'center',
    width: 220,
    height: 176,
    borderRadius: 28,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    // 0xFFEDE6DB in the light theme, 0xFF1A1410 in the dark one (the theme classes set the colour scheme).
    background: 'light-dark(#ede6db, #1a1410)',
    border: '1px solid var(--tv-card-border)',
  },
  title: { ...nunito(800, { textStyle: textTheme.headlineSmall }), margin: '8px 0 0' },
  body: { ...textTheme.bodyMedium, lineHeight: 1.45, color: 'var(--tv-muted)', margin: 0, overflowWrap: 'anywhere' },
  error: { ...textTheme.bodyMedium, color: 'var(--tv-error)', margin: 0 },
  button: { ...nunito(800), minHeight: 54, fontSize: 16, margin: 0 },
  spinner: { width: 22, height: 22, color: 'var(--tv-on-accent)' },
} satisfies Record<string, CSSProperties>;

export interface NoSubscriptionViewProps {
  readonly user: HomeUser;
  readonly subExpired: SubExpiredInfo | null;
  readonly auth: HomeAuth;
}

/**
 * Turns null, undefined and blank text into '', so a single comparison with '' covers every absent
 * form.
 */
const trimmed = (text: string | null | undefined) => text?.trim() ?? '';

/**
 * In place of the home list while the account has no usable subscription: the sleeping mascot, what the situation
 * is, and the way out that fits the account (the free trial, renewal, support, or the pay screen).
 */
export function NoSubscriptionView({ user, subExpired, auth }: NoSubscriptionViewProps) {
  const texts = useTexts();
  const lang = useUiLang();
  const t = homeCardsTexts(lang);
  const hooks = useHomeHooks();
  const links = useOutsideLinks();
  const tracker = useOptionalRegistry()?.maybeRead(TrackerKey) ?? null;
  const [busy, setBusy] = useState(false);
  const [claimError, setClaimError] = useState<string | null>(null);
  const mounted = useMountedRef();
  const paywallTracked = useRef(false);

  const canClaim = user.canClaimTrial === true;
  const blocked = user.isBlocked === true;
  // A notice is enough to count as expired, even with all its fields null and whatever the status
  // says.
  const expired = user.subscriptionStatus === 'expired' || subExpired !== null;

  // Sends the paywall event once per mounted view. The ref is set only when a tracker exists, so
  // one that turns up later still gets the event, while a later change of `canClaim` sends nothing
  // more. The trigger reads 'expired' for everyone who cannot claim, blocked accounts included.
  useEffect(() => {
    if (paywallTracked.current || tracker === null) return;
    paywallTracked.current = true;
    tracker.track('paywall_shown', { trigger: canClaim ? 'no_sub_with_trial' : 'expired' });
    if (canClaim && user.trialUsed !== true) tracker.track('trial_expired_seen');
  }, [tracker, canClaim, user.trialUsed]);

  // A ref beside the `busy` state because state changes only with the next render: two taps before
  // it would both read `busy` as false, but the second already sees the ref set.
  const claiming = useRef(false);
  const claim = async () => {
    // One claim at a time, whatever reaches the button while it is disabled.
    if (claiming.current) return;
    claiming.current = true;
    setBusy(true);
    setClaimError(null);
    try {
      await auth.claimTrial?.();
      // The claim can outlast the view, so what follows it checks `mounted` before tracking or
      // setting state.
      if (mounted.current) tracker?.track('trial_started');
    } catch (error) {
      // An `AuthException` is an answer from the account service: it is shown, not reported.
      // Anything else is reported, even after the view is gone, and shown as a server that cannot
      // be reached.
      if (error instanceof AuthException) {
        if (!mounted.current) return;
        if (error.error === 'already_claimed') setClaimError(t.trialAlreadyUsed);
        else if (error.error === 'blocked') setClaimError(t.trialNotActivated);
        else setClaimError(humanServerError(texts, error.code, error.message) ?? t.somethingWrong);
      } else {
        reportCaught('home_screen._claim', error);
        if (mounted.current) setClaimError(t.cannotReachServer);
      }
    } finally {
      // Runs after the early return above too, so no outcome leaves the button locked.
      claiming.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const openLink = (link: string) =>
    void openServerLink(links, { lang, notice: (text: string) => hooks.snack(text) }, link, { open: 'home_screen._openServerLink', refused: 'home_screen.server_link' });

  const serverText = trimmed(subExpired?.text);
  // Blocked wins over the server's text, which wins over the trial offer. A blocked account with a
  // notice "Your plan ended" therefore still reads the blocked text.
  let body = texts.home.noSubBodyInactive;
  if (blocked) body = texts.home.noSubBodyBlocked;
  else if (serverText !== '') body = serverText;
  else if (canClaim) body = texts.home.noSubBodyTrial;

  // One main button per screen: the trial when it is offered, else the action that fits.
  const mainClass = canClaim ? 'tv-secondary' : 'tv-primary';
  // One action, chosen in the same order of blocked, expired, neither. The trial button is drawn
  // apart from it, so both appear when a trial can be claimed.
  let action;
  if (blocked) action = <ContactSupportButton filled block className={mainClass} onOpen={hooks.openSupport} />;
  else if (expired) {
    // Label and link fall back separately: a notice with a label but no link shows the server's
    // wording and opens the pay screen.
    const label = trimmed(subExpired?.buttonText);
    const link = trimmed(subExpired?.buttonLink);
    action = (
      <IonButton
        expand="block"
        className={mainClass}
        fill={canClaim ? 'outline' : 'solid'}
        style={styles.button}
        onClick={() => (link !== '' ? openLink(link) : hooks.openPayment?.())}
        data-testid="no-sub-renew"
      >
        {label !== '' ? label : t.renew}
      </IonButton>
    );
  } else {
    action = (
      <IonButton expand="block" className="tv-secondary" fill="outline" style={styles.button} onClick={() => hooks.openPayment?.()} data-testid="no-sub-website">
        {t.openWebsite}
      </IonButton>
    );
  }

  // Blocked also outranks expired in the heading. While a claim runs the trial button shows only a
  // spinner, so `aria-label` keeps its name for screen readers.
  return (
    <div style={styles.view} data-testid="no-subscription">
      <div style={styles.box}>
        <PibboMascot size={104} mood="sleep" />
      </div>
      <h2 style={styles.title}>{expired && !blocked ? texts.home.noSubTitleExpired : texts.home.noSubTitleCold}</h2>
      <p style={styles.body} data-testid="no-sub-body">
        {body}
      </p>
      {claimError !== null ? (
        <p style={styles.error} role="alert" data-testid="no-sub-claim-error">
          {claimError}
        </p>
      ) : null}
      {canClaim ? (
        <IonButton
          expand="block"
          className="tv-primary"
          style={styles.button}
          disabled={busy}
          aria-busy={busy}
          aria-label={busy ? t.activateTrial : undefined}
          onClick={() => void claim()}
          data-testid="no-sub-trial"
        >
          {busy ? <IonSpinner name="circular" style={styles.spinner} aria-label={t.activateTrial} /> : t.activateTrial}
        </IonButton>
      ) : null}
      {action}
    </div>
  );
}
