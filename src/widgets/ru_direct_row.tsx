import { IonIcon } from '@ionic/react';
import { gitBranchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { settingsTexts } from '../l10n/settings_texts';
import type { RuDirectSave } from '../models/account_records';
import { reportCaught } from '../utils/caught_errors';
import { BentoSwitchRow } from './bento';
import { useUiLang } from './l10n_context';
import { showSnack } from './ui';

export interface RuDirectRowProps {
  /** The current setting; null when it cannot be shown (the row then stays hidden). */
  readonly load: () => Promise<boolean | null>;
  readonly save: (all: boolean) => Promise<RuDirectSave>;
  /** Called, not awaited, after the server confirmed a value. */
  readonly onSaved: () => unknown;
}

/**
 * The "All Russian sites direct" switch of the account. Hidden until a load gives a value; a change shows at once,
 * and a save the server did not confirm puts the old value back with a notice (none for a dropped answer). One
 * save runs at a time. Give it a key per account so that another account loads afresh.
 */
export function RuDirectRow({ load, save, onSaved }: RuDirectRowProps) {
  const lang = useUiLang();
  const t = settingsTexts[lang];
  const [all, setAll] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const running = useRef(false);
  const loadRef = useRef(load);

  useEffect(() => {
    mounted.current = true;
    loadRef
      .current()
      .then((value) => {
        if (mounted.current && value !== null) setAll(value);
      })
      .catch((error: unknown) => reportCaught('ru_direct_row.load', error));
    return () => {
      mounted.current = false;
    };
  }, []);

  if (all === null) return null;

  const change = async (value: boolean) => {
    const previous = all;
    if (running.current) return;
    running.current = true;
    const russian = lang === 'ru';
    setAll(value);
    setBusy(true);
    let result: RuDirectSave | null = null;
    try {
      result = await save(value);
    } catch (error) {
      reportCaught('ru_direct_row._change', error);
    }
    running.current = false;
    const confirmed = result?.all ?? null;
    if (confirmed !== null) {
      Promise.resolve()
        .then(onSaved)
        .catch((error: unknown) => reportCaught('ru_direct_row.onSaved', error));
    }
    if (mounted.current) {
      setAll(confirmed ?? previous);
      setBusy(false);
    }
    if (confirmed === null && result?.stale !== true) {
      const message = result?.message ?? null;
      void showSnack(russian && message !== null ? message : t.ruDirectFailed);
    }
  };

  return (
    <BentoSwitchRow
      testId="ru-direct-row"
      icon={<IonIcon icon={gitBranchOutline} />}
      title={t.ruDirect}
      subtitle={`${t.ruDirectOff}\n\n${t.ruDirectNote}`}
      value={all}
      onChange={busy ? undefined : (value) => void change(value)}
    />
  );
}
