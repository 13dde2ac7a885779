import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { clipboardOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useService } from '../../app/services_context';
import { ManualProfile } from '../../services/own_profiles/manual_profile';
import { ManualProfilesNotStored } from '../../services/own_profiles/manual_profile_service';
import { linkHost, manualProfileErrorText, ManualProfileParser, ProfileParseError } from '../../services/own_profiles/manual_profile_parser';
import { reportCaught } from '../../utils/caught_errors';
import { useTexts, useUiLang } from '../l10n_context';
import { useMountStart } from '../living_object';
import { showSheet, type CloseSheet } from '../ui';
import { useSheetPresence } from '../ui/sheet_presence';
import { OwnProfileFailure, useOwnProfileEnv, type OwnProfileEnv } from './own_profile_env';
import { OwnProfileStyles } from './own_profiles_css';
import { ManualProfilesKey } from '../../app/service_keys';

/** What the sheet gives back after a save: the stored profile, and whether the person asked to connect it. */
export interface AddManualProfileResult {
  readonly profile: ManualProfile;
  readonly connect: boolean;
}

/** Clipboard texts the sheet takes over on its own when it opens (subscription links only by the button). */
export const AUTOPASTE_PREFIXES: readonly string[] = ['{', 'vless://', 'vmess://', 'trojan://', 'hysteria2://', 'ss://'];

/** The name of a profile whose text suggests none and whose name field was left empty. */
export const FALLBACK_PROFILE_NAME = 'VPN';

const isLink = (text: string) => text.startsWith('http://') || text.startsWith('https://');

interface SheetProps {
  readonly close: CloseSheet<AddManualProfileResult>;
  readonly env?: OwnProfileEnv;
}

/**
 * The sheet's content: the pasted text, the name, the error of the last save and the two save buttons. It saves
 * the profile itself and never starts the tunnel. Nothing of the pasted text reaches a report or an error text.
 */
function AddManualProfileSheetBody({ close, env: givenEnv }: SheetProps) {
  const profiles = useService(ManualProfilesKey);
  const t = useTexts().ownProfiles;
  const lang = useUiLang();
  const contextEnv = useOwnProfileEnv();
  const env = givenEnv ?? contextEnv;

  const [input, setInput] = useState('');
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState<'link' | 'text' | null>(null);
  const latest = useRef({ input: '', name: '', saving: false });
  const root = useRef<HTMLDivElement>(null);
  const shown = useSheetPresence(root);

  const changeName = (next: string) => {
    latest.current.name = next;
    setName(next);
  };

  const onInputChanged = (text: string) => {
    setError(null);
    const trimmed = text.trim();
    // A name the person typed, or one suggested before, stays.
    if (trimmed === '' || latest.current.name.trim() !== '') return;
    const result = ManualProfileParser.parse(trimmed);
    if (result.ok) {
      if (result.profile.name !== null && result.profile.name !== '') changeName(result.profile.name);
    } else if (result.code === 'subscription_needs_async') {
      const host = linkHost(trimmed);
      if (host !== '') changeName(host);
    }
  };

  const changeInput = (text: string) => {
    latest.current.input = text;
    setInput(text);
    onInputChanged(text);
  };

  // Once, when the sheet opens (a mount that React undoes at once reads nothing: a phone may tell of every read).
  useMountStart(() => {
    env
      .readClipboard()
      .then((text) => {
        const trimmed = (text ?? '').trim();
        if (!shown() || trimmed === '') return;
        if (AUTOPASTE_PREFIXES.some((prefix) => trimmed.startsWith(prefix))) changeInput(trimmed);
      })
      .catch((failure: unknown) => reportCaught('add_manual_profile_sheet._autopaste', OwnProfileFailure.of(failure)));
  });

  const pasteFromClipboard = async () => {
    let text: string | null;
    try {
      text = await env.readClipboard();
    } catch (failure) {
      reportCaught('add_manual_profile_sheet._pasteFromClipboard', OwnProfileFailure.of(failure));
      return;
    }
    const trimmed = (text ?? '').trim();
    if (shown() && trimmed !== '') changeInput(trimmed);
  };

  const save = async (connect: boolean) => {
    if (latest.current.saving) return;
    latest.current.saving = true;
    const text = latest.current.input.trim();
    setBusy(isLink(text) ? 'link' : 'text');
    setError(null);
    try {
      const result = await ManualProfileParser.parseAsync(text, env.fetchSubscription);
      if (!shown()) return;
      if (!result.ok) throw new ProfileParseError(result.code);
      const chosen = latest.current.name.trim();
      const profileName = chosen !== '' ? chosen : (result.profile.name ?? '') !== '' ? (result.profile.name as string) : FALLBACK_PROFILE_NAME;
      const profile = new ManualProfile(profiles.newId(), profileName, result.profile.config, new Date());
      await profiles.add(profile);
      if (shown()) close({ profile, connect });
    } catch (failure) {
      let text: string;
      if (failure instanceof ProfileParseError) {
        text = manualProfileErrorText(failure.code, lang);
      } else if (failure instanceof ManualProfilesNotStored) {
        reportCaught('add_manual_profile_sheet._save', OwnProfileFailure.of(failure));
        text = manualProfileErrorText('notStored', lang);
      } else {
        reportCaught('add_manual_profile_sheet._save', OwnProfileFailure.of(failure));
        text = manualProfileErrorText('unexpected', lang);
      }
      latest.current.saving = false;
      if (!shown()) return;
      setError(text);
      setBusy(null);
    }
  };

  return (
    <div className="tv-own-sheet" ref={root} data-testid="add-own-profile">
      <OwnProfileStyles />
      <h2 className="tv-own-sheet-title">{t.sheetTitle}</h2>
      <textarea
        className="tv-field tv-own-input"
        rows={4}
        value={input}
        placeholder={t.inputHint}
        aria-label={t.inputHint}
        spellCheck={false}
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete="off"
        data-testid="own-profile-input"
        onChange={(event) => changeInput(event.target.value)}
      />
      <IonButton className="tv-own-paste" fill="clear" onClick={() => void pasteFromClipboard()}>
        <IonIcon slot="start" icon={clipboardOutline} aria-hidden="true" />
        {t.pasteFromClipboard}
      </IonButton>
      <label className="tv-own-name-label" htmlFor="tv-own-name">
        {t.nameLabel}
      </label>
      <input
        id="tv-own-name"
        className="tv-field"
        type="text"
        value={name}
        placeholder={t.nameHint}
        autoComplete="off"
        data-testid="own-profile-name-input"
        onChange={(event) => changeName(event.target.value)}
      />
      {error !== null ? (
        <div className="tv-own-error" role="alert" data-testid="own-profile-error">
          {error}
        </div>
      ) : null}
      {busy !== null ? (
        <div className="tv-own-progress" role="status" data-testid="own-profile-progress">
          <IonSpinner name="circular" aria-hidden="true" />
          {busy === 'link' ? t.loadingLink : t.reading}
        </div>
      ) : null}
      <div className="tv-own-actions">
        <IonButton className="tv-secondary" fill="outline" disabled={busy !== null} data-testid="own-profile-save" onClick={() => void save(false)}>
          {t.save}
        </IonButton>
        <IonButton className="tv-primary" disabled={busy !== null} data-testid="own-profile-save-connect" onClick={() => void save(true)}>
          {t.saveAndConnect}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Opens the sheet over the app (it needs the mounted overlay host inside the app's providers); settles with the
 * saved profile and the person's choice, or null when the sheet was dismissed. `env` replaces the facilities the
 * overlay host would otherwise take from its own place in the tree.
 */
export async function showAddOwnProfileSheet(options: { env?: OwnProfileEnv } = {}): Promise<AddManualProfileResult | null> {
  const result = await showSheet<AddManualProfileResult>((close) => <AddManualProfileSheetBody close={close} env={options.env} />, {
    variant: 'floating',
    maxHeight: 0.9,
    testId: 'add-own-profile-sheet',
  });
  return result ?? null;
}

export const AddManualProfileSheet = { show: showAddOwnProfileSheet };
