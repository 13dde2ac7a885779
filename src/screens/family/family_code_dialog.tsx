import { useState } from 'react';
import { devicesFamilyTexts, type DevicesFamilyTexts } from '../../l10n/devices_family_texts';
import type { UiLangCode } from '../../l10n/ui_lang';
import { showSheet, type CloseSheet } from '../../widgets/ui';
import { FormSheet, sayNow } from '../page_kit';
import { acceptsInvitationText, applyInvitationCode, type InvitationDeps } from './invitation_code';

function FamilyCodeForm({ t, signedIn, close }: { t: DevicesFamilyTexts; signedIn: boolean; close: CloseSheet<string> }) {
  const [text, setText] = useState('');
  const [error, setError] = useState(false);
  return (
    <FormSheet
      title={t.dialogTitle}
      text={t.dialogText}
      testId="family-code-form"
      onSubmit={() => {
        if (!acceptsInvitationText(text, signedIn)) setError(true);
        else close(text.trim());
      }}
      actions={{ cancelLabel: t.cancel, onCancel: () => close(), submit: { label: t.apply, testId: 'family-code-apply' } }}
    >
      <input
        autoFocus
        data-testid="family-code-input"
        aria-label={t.dialogHint}
        aria-invalid={error}
        placeholder={t.dialogHint}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      {error ? (
        <p className="tv-page-error" role="alert" data-testid="family-code-error">
          {t.emptyInput}
        </p>
      ) : null}
    </FormSheet>
  );
}

/**
 * "I have an invitation": a family code or link goes to the family inbox (the app asks whether to join once signed
 * in), a friend's referral code is kept for after the sign-in or attached at once. Settles when it is all over.
 */
export async function askFamilyCode(deps: InvitationDeps, lang: () => UiLangCode): Promise<void> {
  const signedIn = deps.auth.token !== null && deps.auth.token !== '';
  const text = await showSheet<string>((close) => <FamilyCodeForm t={devicesFamilyTexts(lang())} signedIn={signedIn} close={close} />, {
    testId: 'family-code-sheet',
  });
  if (text === undefined) return;
  const outcome = await applyInvitationCode(text, deps);
  const t = devicesFamilyTexts(lang());
  if (outcome.kind === 'kept') sayNow(t.codeKept);
  else if (outcome.kind === 'attached') sayNow(outcome.message ?? t.genericFailure);
}
