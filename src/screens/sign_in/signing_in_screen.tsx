import { useState } from 'react';
import { useService, useWatch } from '../../app/services_context';
import type { SignInTexts } from '../../l10n/sign_in_texts';
import type { AuthUser } from '../../models/auth_user';
import { useTexts, useUiLang } from '../../widgets/l10n_context';
import { MoonIcon, SunIcon } from '../../widgets/sign_in/auth_icons';
import { useAuthCss } from '../../widgets/sign_in/auth_scaffold';
import { AuthKey } from '../../app/service_keys';

/** The greeting for an hour of the day (0–23), and whether its icon is the sun. */
export function greetingFor(t: SignInTexts, hour: number): { readonly text: string; readonly sun: boolean } {
  if (hour >= 5 && hour <= 11) return { text: t.goodMorning, sun: true };
  if (hour >= 12 && hour <= 16) return { text: t.goodAfternoon, sun: true };
  if (hour >= 17 && hour <= 22) return { text: t.goodEvening, sun: false };
  return { text: t.goodNight, sun: false };
}

/** The name to greet: the first name when it is not blank, else the user name, else none. */
export function greetingName(user: Pick<AuthUser, 'firstName' | 'username'> | null): string | null {
  const first = user?.firstName?.trim() ?? '';
  if (first !== '') return first;
  const name = user?.username?.trim() ?? '';
  return name === '' ? null : name;
}

/** "d MMMM y, HH:mm" in the interface's language (the month as a date names it: "5 марта 2025, 09:07"). */
export function formatSignInMoment(moment: Date, lang: string): string {
  const parts = new Intl.DateTimeFormat(lang, { day: 'numeric', month: 'long', year: 'numeric' }).formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${part('day')} ${part('month')} ${part('year')}, ${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

const progressCss = `
.tv-signing-bar{position:relative;overflow:hidden;width:180px;height:3px;border-radius:2px;background:color-mix(in srgb,var(--md-sys-color-on-surface) 8%,transparent);}
.tv-signing-bar::before,.tv-signing-bar::after{content:'';position:absolute;top:0;bottom:0;border-radius:2px;background:var(--md-sys-color-primary);}
.tv-signing-bar::before{animation:tv-signing-long 2.1s cubic-bezier(0.65,0.815,0.735,0.395) infinite;}
.tv-signing-bar::after{animation:tv-signing-short 2.1s cubic-bezier(0.165,0.84,0.44,1) 1.15s infinite;}
@keyframes tv-signing-long{0%{left:-35%;right:100%;}60%{left:100%;right:-90%;}100%{left:100%;right:-90%;}}
@keyframes tv-signing-short{0%{left:-200%;right:100%;}60%{left:107%;right:-8%;}100%{left:107%;right:-8%;}}
.tv-signing-greeting{animation:tv-signing-fade 320ms ease both;}
@keyframes tv-signing-fade{from{opacity:0;}to{opacity:1;}}
`;

/**
 * A greeting with a progress bar, shown in front of everything while a sign-in through a link is applied. The
 * moment is taken once, when the screen first shows; only the name follows the account as it arrives.
 */
export function SigningInScreen({ now }: { readonly now?: () => Date }) {
  useAuthCss();
  const t = useTexts().signIn;
  const lang = useUiLang();
  const auth = useWatch(useService(AuthKey));
  const [moment] = useState(() => (now ? now() : new Date()));
  const greeting = greetingFor(t, moment.getHours());
  const name = greetingName(auth.user);
  return (
    <div
      className="tv-auth-page"
      data-testid="signing-in-screen"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box', padding: '0 24px', textAlign: 'center' }}
    >
      <style>{progressCss}</style>
      <span style={{ color: 'var(--md-sys-color-primary)', display: 'flex' }} data-icon={greeting.sun ? 'sun' : 'moon'}>
        {greeting.sun ? <SunIcon size={56} /> : <MoonIcon size={56} />}
      </span>
      <h1
        key={name ?? '_anon_'}
        className="tv-signing-greeting"
        data-testid="signing-in-greeting"
        style={{ margin: '28px 0 0', fontFamily: "'Nunito', 'Inter', system-ui, sans-serif", fontWeight: 700, fontSize: 24, lineHeight: 1.2, color: 'var(--tv-text)' }}
      >
        {name === null ? greeting.text : `${greeting.text}, ${name}`}
      </h1>
      <p data-testid="signing-in-moment" style={{ margin: '10px 0 0', fontSize: 14, color: 'color-mix(in srgb, var(--md-sys-color-on-surface) 55%, transparent)' }}>
        {formatSignInMoment(moment, lang)}
      </p>
      <div className="tv-signing-bar" role="progressbar" aria-busy="true" style={{ marginTop: 36 }} />
    </div>
  );
}
