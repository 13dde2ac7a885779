/*
 * Shows the change-email form in a sheet and reports how it ended. The form keeps only the typed
 * text; busy, saved and error live in a `ChangeEmailFlow`, which the form watches and which can
 * close the sheet itself after a success.
 */
import { useState } from 'react';
import { useOptionalWatch } from '../../app/services_context';
import { securityTexts } from '../../l10n/security_texts';
import type { UiLangCode } from '../../l10n/ui_lang';
import { showSheet } from '../../widgets/ui';
import { FormSheet } from '../page_kit';
import { ChangeEmailFlow, emailErrorText, type ChangeEmailAuth, type ChangeEmailResult } from './change_email_flow';

function ChangeEmailForm({ flow, lang, close }: { flow: ChangeEmailFlow; lang: () => UiLangCode; close: () => void }) {
  useOptionalWatch(flow);
  const t = securityTexts(lang());
  // The account's address is used for the first render only, so later renders do not overwrite
  // what the user has typed.
  const [text, setText] = useState(flow.initialEmail);
  return (
    <FormSheet
      title={t.emailTitle}
      text={t.emailExplanation}
      testId="change-email-form"
      onSubmit={() => void flow.submit(text)}
      actions={{
        cancelLabel: flow.saved ? t.done : t.cancel,
        onCancel: close,
        cancelTestId: 'change-email-close',
        busy: flow.busy,
        submit: flow.saved ? undefined : { label: t.emailSubmit, testId: 'change-email-submit' },
      }}
    >
      <input
        autoFocus
        type="email"
        inputMode="email"
        autoComplete="email"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        data-testid="change-email-input"
        aria-label={t.emailTitle}
        aria-invalid={flow.error !== null}
        placeholder={t.emailHint}
        value={text}
        readOnly={flow.saved}
        onChange={(event) => setText(event.target.value)}
      />
      {flow.error !== null ? (
        <p className="tv-page-error" role="alert" data-testid="change-email-error">
          {emailErrorText(flow.error, t)}
        </p>
      ) : null}
    </FormSheet>
  );
}

/**
 * "Change the email address": the new address goes to the backend, which mails a confirmation letter to it. Settles
 * with how it ended once the dialog has gone.
 */
export async function askChangeEmail(auth: ChangeEmailAuth, lang: () => UiLangCode): Promise<ChangeEmailResult> {
  // The flow needs a way to close the sheet before the sheet exists. This does nothing until the
  // builder below puts the real function in.
  let closeSheet: () => void = () => {};
  const flow = new ChangeEmailFlow(auth, () => closeSheet());
  await showSheet<void>(
    (close) => {
      closeSheet = () => close();
      return <ChangeEmailForm flow={flow} lang={lang} close={() => close()} />;
    },
    { testId: 'change-email-sheet' },
  );
  // `finish` comes before `dispose`: it marks the flow as closed, so a request still running
  // returns without touching the state or notifying listeners.
  const result = flow.finish();
  flow.dispose();
  return result;
}
