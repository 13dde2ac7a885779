/*
 * Draws the user name and password form with its error box, the alternative sign-in ways and the
 * links to other pages. `LoginFormPane` holds no form state: values, errors and busy flags come in
 * as props, and each action goes back through a callback, so the owner decides what a submit or a
 * tap does. The one state kept here is whether the alternative ways are unfolded. A pending family
 * code and the kind of error choose which optional parts appear.
 */
import { IonRippleEffect } from '@ionic/react';
import { useState } from 'react';
import { useTexts } from '../../widgets/l10n_context';
import { AuthPasswordField, AuthTextField } from '../../widgets/sign_in/auth_fields';
import { ChevronDownIcon, FamilyIcon, ServerIcon } from '../../widgets/sign_in/auth_icons';
import { AuthErrorBox, AuthKeyLinkCard, AuthLink, AuthPrimaryButton, AuthTelegramButton } from '../../widgets/sign_in/auth_scaffold';

/** The account tab of the login screen and its parts. */

export function FamilyInviteNotice({ text }: { text: string }) {
  // Shown in place of the "have an invitation" link: `LoginFormPane` drops that link while a
  // family code is pending.
  return (
    <div
      data-testid="login-family-notice"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        margin: '0 0 12px',
        padding: '10px 12px',
        borderRadius: 12,
        background: 'rgba(var(--md-sys-color-primary-rgb), 0.12)',
        color: 'var(--tv-text)',
        fontSize: 13.4,
        lineHeight: 1.4,
      }}
    >
      <span style={{ flex: 'none', color: 'var(--md-sys-color-primary)', display: 'flex' }}>
        <FamilyIcon size={20} />
      </span>
      <span>{text}</span>
    </div>
  );
}

/** A connection failure, with the way to the "My profile" tab under it. */
export function NetworkErrorBox({ message, onOpenProfileTab }: { message: string; onOpenProfileTab: () => void }) {
  // Only the message carries `role="alert"`. The button stays outside it, so its label is not part
  // of the announced error.
  const t = useTexts().signIn;
  return (
    <div className="tv-auth-neterror" data-testid="login-network-error">
      <div className="tv-auth-neterror-box" role="alert">
        {message}
      </div>
      <button type="button" className="tv-auth-neterror-action ion-activatable" data-testid="login-open-profile" onClick={onOpenProfileTab}>
        <ServerIcon />
        {t.openMyProfile}
        <IonRippleEffect />
      </button>
    </div>
  );
}

/** "Other sign-in options": Telegram and the account key, folded away until asked for. */
export function OtherSignInMethods({ telegramBusy, onTelegram, onKey }: { telegramBusy: boolean; onTelegram: () => void; onKey: () => void }) {
  const t = useTexts().signIn;
  // Local to this component, so the section starts folded again whenever it is mounted anew.
  const [expanded, setExpanded] = useState(false);
  // Folding does not unmount the two buttons, which leaves their markup in place for the expander
  // to open and close. `inert` therefore has to keep them out of reach of focus and taps while
  // folded, and `aria-hidden` hides them from screen readers; passing undefined when open removes
  // that attribute altogether.
  return (
    <div style={{ marginTop: 4 }}>
      <div className="tv-auth-centered">
        <button
          type="button"
          className="tv-auth-link ion-activatable"
          aria-expanded={expanded}
          data-testid="login-other-options"
          style={{ color: 'var(--tv-muted)', gap: 4 }}
          onClick={() => setExpanded((e) => !e)}
        >
          {t.otherSignInOptions}
          <span className="tv-auth-chevron" data-open={expanded}>
            <ChevronDownIcon />
          </span>
          <IonRippleEffect />
        </button>
      </div>
      <div className="tv-auth-expander" data-open={expanded}>
        <div className="tv-auth-expander-inner" inert={!expanded} aria-hidden={expanded ? undefined : true}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '8px 0 4px' }}>
            <AuthTelegramButton onPressed={onTelegram} loading={telegramBusy} />
            <AuthKeyLinkCard title={t.keyCardTitle} subtitle={t.keyCardSubtitle} onTap={onKey} testId="login-key-card" />
          </div>
        </div>
      </div>
    </div>
  );
}

export interface LoginFormPaneProps {
  /**
   * True shows the invitation notice at the top and hides the invitation link at the bottom,
   * whatever `onHaveInvitation` holds.
   */
  readonly familyCodePending: boolean;
  /**
   * Null shows no error box at all.
   */
  readonly errorText: string | null;
  /**
   * Read only when `errorText` is not null. True picks the box with the button to the profile tab,
   * false the plain error box.
   */
  readonly isNetworkError: boolean;
  readonly username: string;
  readonly password: string;
  /**
   * The rule error shown at the field itself, apart from `errorText`, which stands above both
   * fields; null where the field passes.
   */
  readonly usernameError: string | null;
  readonly passwordError: string | null;
  /**
   * Covers the password sign-in only; `telegramBusy` drives the Telegram button on its own, so one
   * can show its spinner while the other does not.
   */
  readonly busy: boolean;
  readonly telegramBusy: boolean;
  readonly onUsername: (value: string) => void;
  readonly onPassword: (value: string) => void;
  /**
   * Called by the button and by the password field. The button loses its action while `busy`, but
   * the field is handed this callback regardless, so the owner's handler has to ignore a repeat
   * during a running sign-in.
   */
  readonly onSubmit: () => void;
  readonly onOpenProfileTab: () => void;
  readonly onForgotPassword: () => void;
  readonly onTelegram: () => void;
  readonly onKey: () => void;
  readonly onRegister: () => void;
  /**
   * Null means there is no invitation page to offer, and the link is left out instead of being
   * shown disabled.
   */
  readonly onHaveInvitation: (() => void) | null;
}

export function LoginFormPane(p: LoginFormPaneProps) {
  // The props stay in `p` and are not destructured because several share names with the texts in
  // `t`: `p.onForgotPassword` acts, `t.forgotPassword` labels.
  const t = useTexts().signIn;
  return (
    <div data-testid="login-form">
      {p.familyCodePending ? <FamilyInviteNotice text={t.familyInviteNotice} /> : null}
      {p.errorText !== null ? (
        p.isNetworkError ? (
          <NetworkErrorBox message={p.errorText} onOpenProfileTab={p.onOpenProfileTab} />
        ) : (
          <AuthErrorBox message={p.errorText} />
        )
      ) : null}
      <AuthTextField value={p.username} onChange={p.onUsername} hint={t.usernameHint} autoComplete="username" plain error={p.usernameError} testId="login-username" />
      <AuthPasswordField
        value={p.password}
        onChange={p.onPassword}
        hint={t.passwordHint}
        autoComplete="current-password"
        error={p.passwordError}
        onSubmit={p.onSubmit}
        testId="login-password"
      />
      <div style={{ marginTop: 4 }}>
        <AuthPrimaryButton label={t.logIn} loading={p.busy} onPressed={p.busy ? null : p.onSubmit} testId="login-submit" />
      </div>
      <div className="tv-auth-centered" style={{ marginTop: 10 }}>
        <AuthLink label={t.forgotPassword} onTap={p.onForgotPassword} testId="login-forgot" />
      </div>
      <OtherSignInMethods telegramBusy={p.telegramBusy} onTelegram={p.onTelegram} onKey={p.onKey} />
      <div className="tv-auth-line" style={{ marginTop: 8 }}>
        <span>{t.noAccount} </span>
        <AuthLink label={t.register} onTap={p.onRegister} testId="login-register" />
      </div>
      {!p.familyCodePending && p.onHaveInvitation !== null ? (
        <div className="tv-auth-centered">
          <AuthLink label={t.haveInvitation} onTap={p.onHaveInvitation} testId="login-invitation" />
        </div>
      ) : null}
      <p style={{ margin: '10px 8px 0', textAlign: 'center', fontSize: 12, lineHeight: 1.45, color: 'var(--tv-muted)' }}>{t.secondDeviceHint}</p>
    </div>
  );
}
