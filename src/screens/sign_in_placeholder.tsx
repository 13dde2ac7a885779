import { nunito, textTheme } from '../theme/text_styles';
import { SettingsLanguageChipRow } from '../widgets/bento';
import { useTexts } from '../widgets/l10n_context';
import { PibboMascot, PibboMood } from '../widgets/pibbo_mascot';

/**
 * Takes its texts already resolved, so the callers read the language and this part only lays them
 * out.
 */
function PlaceholderPage({ testId, mood, title, body }: { testId: string; mood: PibboMood; title: string; body: string }) {
  return (
    <div className="tv-center-page tv-safe tv-plain-page" data-testid={testId}>
      <PibboMascot size={150} mood={mood} />
      <h1 className="tv-plain-title" style={nunito(800, { textStyle: textTheme.headlineSmall })}>
        {title}
      </h1>
      <p className="tv-plain-body" style={{ ...textTheme.bodyLarge, color: 'var(--tv-muted)', lineHeight: 1.5 }}>
        {body}
      </p>
      <div style={{ marginTop: 28 }}>
        <SettingsLanguageChipRow />
      </div>
    </div>
  );
}

/** The sign-in page until the sign-in screens are built. */
export function SignInPlaceholder() {
  const t = useTexts();
  return <PlaceholderPage testId="sign-in-screen" mood={PibboMood.cool} title={t.signInPlaceholder.signInTitle} body={t.signInPlaceholder.signInBody} />;
}

/** The two-factor page until its screen is built. */
export function TwoFactorPlaceholder() {
  const t = useTexts();
  // Carries the same test id as TwoFactorScreen, so a lookup by that id matches either page.
  return (
    <PlaceholderPage testId="two-factor-screen" mood={PibboMood.wow} title={t.signInPlaceholder.twoFactorTitle} body={t.signInPlaceholder.twoFactorBody} />
  );
}
