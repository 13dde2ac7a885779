import { useLayoutEffect, useMemo, useRef } from 'react';
import { AuthKey, FamilyInboxKey, StorageKey } from '../app/service_keys';
import type { ServiceRegistry } from '../app/service_registry';
import { useRegistry } from '../app/services_context';
import type { UiLangCode } from '../l10n/ui_lang';
import { useUiLang } from '../widgets/l10n_context';
import { moduleOnDemand } from '../widgets/on_demand';
import type { ChangeEmailResult } from './security/change_email_flow';

// The dialogs load on demand, each the first time it is asked for (or when the page is idle, see below).
const familyCodeDialog = moduleOnDemand(() => import('./family/family_code_dialog'));
const changeEmailDialog = moduleOnDemand(() => import('./security/change_email_dialog'));

/** The dialogs' chunks, for the screens that open them to prefetch when idle. */
export const accountDialogChunks = [familyCodeDialog, changeEmailDialog];

/** The account's dialogs: the invitation code and the e-mail change. */
export interface AccountDialogs {
  askFamilyCode(): Promise<void>;
  askChangeEmail(): Promise<ChangeEmailResult>;
}

/** The dialogs over the app's services, in the language `lang` answers when each is shown. */
export function accountDialogs(registry: ServiceRegistry, lang: () => UiLangCode): AccountDialogs {
  return {
    askFamilyCode: async () => {
      const { askFamilyCode } = await familyCodeDialog.get();
      const auth = registry.read(AuthKey);
      await askFamilyCode({ inbox: registry.read(FamilyInboxKey), auth, storage: registry.read(StorageKey) }, lang);
    },
    askChangeEmail: async () => {
      const { askChangeEmail } = await changeEmailDialog.get();
      return askChangeEmail(registry.read(AuthKey), lang);
    },
  };
}

/** The account's dialogs for a screen, in its language of the moment. */
export function useAccountDialogs(): AccountDialogs {
  const registry = useRegistry();
  const lang = useUiLang();
  const latest = useRef(lang);
  useLayoutEffect(() => {
    latest.current = lang;
  });
  return useMemo(() => accountDialogs(registry, () => latest.current), [registry]);
}
