import { IonRippleEffect } from '@ionic/react';
import { useLayoutEffect, type CSSProperties, type ReactNode } from 'react';
import { useRegistry } from '../../app/services_context';
import { SettingsLanguageChipRow } from '../bento';
import { useTexts } from '../l10n_context';
import { installAuthCss } from './auth_css';
import { ArrowBackIcon, ArrowForwardIcon, KeyIcon, SendIcon, TarnivoLogo } from './auth_icons';
import { useAuthNav, useAuthRoute } from './auth_navigator';
import { SettingsKey } from '../../app/service_keys';

/**
 * The look every sign-in screen shares: a page with a warm glow, a bar on top with the language chips and a back
 * arrow when there is a page to go back to, and a frosted card with the logo, the title, the subtitle and the
 * screen's controls. The card scrolls under the bar's edge, never behind the chips or the arrow. The pieces below it are the controls the screens build their forms from.
 */

/** Installs the kit's stylesheet before the first paint of a component that uses it. */
export function useAuthCss(): void {
  useLayoutEffect(() => installAuthCss(), []);
}

function LanguageChips() {
  const registry = useRegistry();
  if (!registry.has(SettingsKey)) return null;
  return <SettingsLanguageChipRow />;
}

function _Logo({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <div className="tv-auth-logo">
      <TarnivoLogo className="tv-auth-logo-image" />
      <h1 className="tv-auth-title" data-testid="auth-title">
        {title}
      </h1>
      {subtitle !== undefined && subtitle !== '' ? (
        <p className="tv-auth-subtitle" data-testid="auth-subtitle">
          {subtitle}
        </p>
      ) : null}
    </div>
  );
}

function _Card({ children }: { children: ReactNode }) {
  return <div className="tv-auth-card">{children}</div>;
}

export interface AuthScaffoldProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly children?: ReactNode;
  readonly testId?: string;
}

export function AuthScaffold({ title, subtitle, children, testId }: AuthScaffoldProps) {
  useAuthCss();
  const t = useTexts().signIn;
  const route = useAuthRoute();
  const nav = useAuthNav();
  return (
    <div className="tv-auth-page" data-testid={testId}>
      <div className="tv-auth-glow" aria-hidden="true" />
      <div className="tv-auth-scroll">
        <div className="tv-auth-center">
          <_Card>
            <_Logo title={title} subtitle={subtitle} />
            {children}
          </_Card>
        </div>
      </div>
      <header className="tv-auth-bar" data-testid="auth-bar">
        <div className="tv-auth-chips">
          <LanguageChips />
        </div>
        {route.canPop ? (
          <button type="button" className="tv-auth-back ion-activatable" aria-label={t.back} data-testid="auth-back" onClick={() => nav.maybePop()}>
            <ArrowBackIcon />
            <IonRippleEffect type="unbounded" />
          </button>
        ) : null}
      </header>
    </div>
  );
}

/** A white (or accent) ring that turns. */
export function AuthSpinner({ size, tone = 'white', label }: { size: number; tone?: 'white' | 'accent'; label?: string }) {
  return (
    <span
      className="tv-auth-spinner"
      data-tone={tone}
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
      data-testid="auth-spinner"
    />
  );
}

export interface AuthPrimaryButtonProps {
  readonly label: string;
  /** Without a handler the button has the muted, disabled look. */
  readonly onPressed?: (() => void) | null;
  readonly loading?: boolean;
  readonly testId?: string;
}

/** The main action of a form: 48 high, the accent gradient; a spinner that ignores taps while loading. */
export function AuthPrimaryButton({ label, onPressed, loading = false, testId }: AuthPrimaryButtonProps) {
  const active = onPressed != null && !loading;
  const look = loading ? 'loading' : onPressed != null ? 'on' : 'off';
  return (
    <button
      type="button"
      className={`tv-primary${active ? ' ion-activatable' : ''}`}
      data-look={look}
      disabled={!active}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
      data-testid={testId}
      onClick={() => {
        if (active) onPressed();
      }}
    >
      {loading ? <AuthSpinner size={22} /> : label}
      {active ? <IonRippleEffect /> : null}
    </button>
  );
}

export interface AuthLinkProps {
  readonly label: string;
  readonly onTap?: (() => void) | null;
  /** A CSS colour; the warm accent when not given. */
  readonly color?: string;
  /** An icon before the label. */
  readonly icon?: ReactNode;
  readonly testId?: string;
}

/** A tappable text in the warm accent. */
export function AuthLink({ label, onTap, color, icon, testId }: AuthLinkProps) {
  const style: CSSProperties | undefined = color === undefined ? undefined : { color };
  return (
    <button type="button" className="tv-auth-link ion-activatable" style={style} disabled={onTap == null} data-testid={testId} onClick={() => onTap?.()}>
      {icon}
      {label}
      <IonRippleEffect />
    </button>
  );
}

/** An error in a red box, 12 above what follows. */
export function AuthErrorBox({ message, testId = 'auth-error' }: { message: string; testId?: string }) {
  return (
    <div className="tv-auth-error" role="alert" data-testid={testId}>
      {message}
    </div>
  );
}

/** A rule with a centred word. */
export function AuthDivider({ label }: { label: string }) {
  return (
    <div className="tv-auth-divider" role="separator">
      <span className="tv-auth-divider-line" />
      <span className="tv-auth-divider-label">{label}</span>
      <span className="tv-auth-divider-line" />
    </div>
  );
}

export interface AuthKeyLinkCardProps {
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  readonly testId?: string;
}

/** The card that leads to account-key sign-in. */
export function AuthKeyLinkCard({ title, subtitle, onTap, testId }: AuthKeyLinkCardProps) {
  return (
    <button type="button" className="tv-auth-keycard ion-activatable" data-testid={testId} onClick={onTap}>
      <span className="tv-auth-keycard-icon" aria-hidden="true">
        <KeyIcon />
      </span>
      <span className="tv-auth-keycard-text">
        <span className="tv-auth-keycard-title">{title}</span>
        <span className="tv-auth-keycard-subtitle">{subtitle}</span>
      </span>
      <span className="tv-auth-keycard-arrow" aria-hidden="true">
        <ArrowForwardIcon />
      </span>
      <IonRippleEffect />
    </button>
  );
}

/** The Telegram sign-in button; disabled, with a spinner, while loading. */
export function AuthTelegramButton({ onPressed, loading = false, testId = 'auth-telegram' }: { onPressed: () => void; loading?: boolean; testId?: string }) {
  const t = useTexts().signIn;
  return (
    <button
      type="button"
      className={`tv-auth-telegram${loading ? '' : ' ion-activatable'}`}
      disabled={loading}
      aria-busy={loading || undefined}
      data-testid={testId}
      onClick={() => {
        if (!loading) onPressed();
      }}
    >
      {loading ? <AuthSpinner size={16} /> : <SendIcon />}
      <span>{t.logInWithTelegram}</span>
      {loading ? null : <IonRippleEffect />}
    </button>
  );
}
