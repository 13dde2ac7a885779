/*
 * Draws the subscription, add-on and trial cards of the account tab from an account, its verdict
 * and the texts, handed in as props. The pieces keep no state and call no service: taps go back
 * through callbacks, and the day arithmetic comes from the account model. The subscription card
 * picks one of three looks by the verdict and puts the days ring inside the active one. Class
 * names and data attributes tie the markup to the tab's style sheet, so both change together.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, copyOutline, giftOutline, globeOutline, ribbonOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AccountTexts } from '../../l10n/account_texts';
import { SubscriptionVerdict, type AuthUser } from '../../models/auth_user';
import { BentoBadge, BentoCard, BentoIconTile, BentoRow } from '../../widgets/bento';
import { daysLeft, formatExpiry, ringFraction } from './account_model';
import { useUiLang } from '../../widgets/l10n_context';

/** The ring of the days left: filled days ÷ 30, the number in the middle and the label under it. */
export function DaysRing({ days, label }: { days: number; label: string }) {
  // Half of the 6 wide stroke lies outside the radius, so the ring reaches 33 + 3 = 36 of the 38
  // units between centre and edge. A change of radius or stroke has to stay within 38, or the ring
  // is cut off.
  const radius = 33;
  const circumference = 2 * Math.PI * radius;
  // Length of the drawn dash along the circle, whose whole length is about 207.3: 3 days give 0.1
  // and so about 20.7, 45 days are clamped to the full ring. The gap after the dash is a whole
  // circumference, which keeps a second dash from starting.
  const filled = ringFraction(days) * circumference;
  return (
    <div className="tv-acct-ring" data-testid="days-ring" data-fraction={ringFraction(days)}>
      <svg width={76} height={76} viewBox="0 0 76 76" aria-hidden="true">
        <circle cx={38} cy={38} r={radius} fill="none" stroke="rgba(255,255,255,0.3)" strokeWidth={6} />
        <circle
          cx={38}
          cy={38}
          r={radius}
          fill="none"
          stroke="#ffffff"
          strokeWidth={6}
          strokeLinecap="round"
          strokeDasharray={`${filled} ${circumference}`}
        />
      </svg>
      <div className="tv-acct-ring-text">
        <span className="tv-acct-ring-days" data-testid="days-left" data-digits={Math.min(5, String(days).length)}>
          {days}
        </span>
        <span className="tv-acct-ring-label">{label}</span>
      </div>
    </div>
  );
}

export interface SubscriptionCardProps {
  readonly user: AuthUser;
  /**
   * Handed in beside the user; the card does not work it out from the user's fields.
   */
  readonly verdict: SubscriptionVerdict;
  readonly t: AccountTexts;
  /**
   * Milliseconds since the epoch, the unit `daysLeft` subtracts. The card reads no clock, so the
   * ring changes only when it is rendered with a newer value.
   */
  readonly now: number;
  /** "Renew"; for a blocked account "Message support". */
  readonly onRenew: () => void;
  /**
   * Called in place of `onRenew` when `user.isBlocked` is set; the one button switches both its
   * text and its action.
   */
  readonly onSupport: () => void;
}

/** The subscription as the account's verdict says: unknown, active (accent) or none (red). */
export function SubscriptionCard({ user, verdict, t, now, onRenew, onSupport }: SubscriptionCardProps) {
  const lang = useUiLang();
  // Comes before the blocked check and the button, so an unknown verdict offers no payment and
  // claims neither an active nor an ended subscription, even for a blocked account.
  if (verdict === SubscriptionVerdict.unknown) {
    return (
      <BentoCard testId="subscription-card" className="tv-acct-card-unknown">
        <div className="tv-acct-unknown" data-verdict="unknown">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span>{t.verdictUnknown}</span>
        </div>
      </BentoCard>
    );
  }
  const active = verdict === SubscriptionVerdict.active;
  // Blocking decides the button apart from the verdict: a blocked account with an active
  // subscription keeps its end date and ring but gets the support button. Both variants share one
  // test id, so tests tell them apart by text.
  const renew = user.isBlocked ? (
    <IonButton className="tv-acct-renew" data-testid="renew" onClick={onSupport}>
      {t.messageSupport}
    </IonButton>
  ) : (
    <IonButton className="tv-acct-renew" data-testid="renew" onClick={onRenew}>
      {t.renew}
    </IonButton>
  );
  // Null drops the ring, which happens for an inactive account and for an active one whose end is
  // missing or unreadable. Zero is a real value and still draws the ring, hence the check against
  // null below rather than for truth.
  const days = active ? daysLeft(user.subscriptionExpires, now) : null;
  return (
    <BentoCard testId="subscription-card" className={`tv-acct-card ${active ? 'tv-acct-card-active' : 'tv-acct-card-none'}`}>
      <div data-verdict={verdict}>
        <div className="tv-acct-card-head">
          <IonIcon icon={ribbonOutline} aria-hidden="true" />
          <span>{t.cardTitle}</span>
        </div>
        {active ? (
          <p className="tv-acct-card-line" data-testid="subscription-until">
            {t.until(formatExpiry(user.subscriptionExpires, lang))}
          </p>
        ) : (
          <p className="tv-acct-card-big">{t.inactive}</p>
        )}
        {user.isBlocked ? <p className="tv-acct-card-line">{t.blocked}</p> : !active ? <p className="tv-acct-card-line">{t.inactiveText}</p> : null}
        <div className="tv-acct-card-foot">
          {days !== null ? <DaysRing days={days} label={t.ringLabel} /> : null}
          {renew}
        </div>
      </div>
    </BentoCard>
  );
}

/**
 * Leaving `extra` out drops its wrapper and the margin that comes with it; null would still render
 * an empty wrapper.
 */
function AddOnRow({ icon, title, badge, description, extra }: { icon: string; title: string; badge: string; description: string; extra?: ReactNode }) {
  return (
    <div className="tv-acct-addon">
      <BentoIconTile icon={<IonIcon icon={icon} />} />
      <div className="tv-acct-addon-body">
        <div className="tv-acct-addon-title">
          <span>{title}</span>
          <BentoBadge text={badge} />
        </div>
        <p className="tv-acct-addon-desc">{description}</p>
        {extra !== undefined ? <div className="tv-acct-addon-extra">{extra}</div> : null}
      </div>
    </div>
  );
}

function PersonalIpRow({ user, t, onCopy }: { user: AuthUser; t: AccountTexts; onCopy: (address: string) => void }) {
  // A null address and an empty one both mean that the IP is not assigned yet. The badge and the
  // extra part follow the same `pending` flag, so the copy button appears only with an address to
  // hand to `onCopy`.
  const address = user.dedicatedIp ?? '';
  const pending = address === '';
  return (
    <AddOnRow
      icon={globeOutline}
      title={t.personalIpTitle}
      badge={pending ? t.personalIpActivating : t.addonActive}
      description={t.personalIpLocation}
      extra={
        pending ? (
          <div className="tv-acct-ip-pending" data-testid="personal-ip-pending">
            <IonSpinner name="circular" aria-hidden="true" />
            <span>{t.personalIpPending}</span>
          </div>
        ) : (
          <button type="button" className="tv-acct-ip" data-testid="personal-ip" onClick={() => onCopy(address)}>
            <span>{address}</span>
            <IonIcon icon={copyOutline} aria-hidden="true" />
          </button>
        )
      }
    />
  );
}

/** The paid add-ons: ad blocking and the personal IP. */
export function AddOnsCard({ user, t, onCopyIp }: { user: AuthUser; t: AccountTexts; onCopyIp: (address: string) => void }) {
  // Each row depends on its own flag. With neither flag set the heading still renders, so the
  // caller decides whether the card belongs on the tab.
  return (
    <BentoCard testId="addons-card">
      <h3 className="tv-acct-addons-head">{t.addonsHeading}</h3>
      {user.hasAdblock ? <AddOnRow icon={shieldCheckmarkOutline} title={t.adblockTitle} badge={t.addonActive} description={t.adblockDescription} /> : null}
      {user.hasPersonalIp ? <PersonalIpRow user={user} t={t} onCopy={onCopyIp} /> : null}
    </BentoCard>
  );
}

/** The first-payment bonus of a trial account. */
export function TrialBonusBanner({ t, onTap }: { t: AccountTexts; onTap: () => void }) {
  return <BentoRow testId="trial-banner" icon={<IonIcon icon={giftOutline} />} title={t.trialBanner} onTap={onTap} />;
}
