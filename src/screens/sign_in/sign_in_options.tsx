import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { isValidRefCode } from '../../services/deep_link_route';
import { normalizeFamilyCode } from '../../services/family_invites';

/**
 * What the sign-in screens take from the app besides the account and storage services: the family invitation
 * inbox and its code reader, and the entry points into parts of the app that live elsewhere (the own-profile panel
 * and its import, the invitation-code dialog).
 */

/** The family invitation inbox as the sign-in screens use it. */
export interface FamilyInviteSource {
  /** The pending invitation code (normal form "tarv-xxxx-xxxx"), or null. */
  readonly pendingCode: string | null;
  /** Takes a code or link text; answers whether it held a valid code (then it becomes the pending one). */
  offer(code: string): Promise<boolean>;
  /** Adds a listener for changes of the pending code; returns the function that removes it. */
  addListener(listener: () => void): () => void;
}

/** What an import of a pasted own profile may ask of the login screen while it runs. */
export interface OwnProfileImportSteps {
  /** Whether the login screen is still shown; an import stops (saving nothing more) once it is not. */
  isMounted(): boolean;
  /** Selects the "My profile" tab (after the profile was saved, before its tunnel starts). */
  showProfileTab(): void;
}

/** Parses a pasted profile text, saves it and starts its tunnel. A failure is reported by the login screen. */
export type OwnProfileImport = (text: string, steps: OwnProfileImportSteps) => Promise<void>;

export interface SignInOptions {
  /** The family invitation inbox; the sign-in flow takes the app's `FamilyInviteInbox` when none is given, null for none. */
  readonly familyInbox?: FamilyInviteSource | null;
  /** Gives the normal form "tarv-xxxx-xxxx" of a family code or link, or null; the service's reader by default. */
  readonly normalizeFamilyCode?: ((text: string) => string | null) | null;
  /** What the login screen's "My profile" tab shows (the own-profile panel). */
  readonly ownProfilePanel?: ReactNode;
  /** The import behind the clipboard offer; without it the login screen offers nothing. */
  readonly onImportOwnProfile?: OwnProfileImport | null;
  /** "I have an invitation": the invitation-code dialog; without it the link is not shown. */
  readonly onHaveInvitation?: (() => void) | null;
}

const OptionsContext = createContext<SignInOptions>({});

export function SignInOptionsProvider({ options, children }: { options: SignInOptions; children: ReactNode }) {
  return <OptionsContext.Provider value={options}>{children}</OptionsContext.Provider>;
}

export function useSignInOptions(): SignInOptions {
  return useContext(OptionsContext);
}

const noInbox = {
  subscribe: () => () => {},
  read: () => null,
};

/** The inbox's pending family code; re-renders when it changes. */
export function usePendingFamilyCode(): string | null {
  const inbox = useSignInOptions().familyInbox ?? null;
  const subscribe = useCallback((onChange: () => void) => (inbox ? inbox.addListener(onChange) : noInbox.subscribe()), [inbox]);
  const read = useCallback(() => (inbox ? inbox.pendingCode : noInbox.read()), [inbox]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The family code reader in force: the one given, else the service's. */
export function familyCodeReader(options: SignInOptions): (text: string) => string | null {
  return options.normalizeFamilyCode ?? normalizeFamilyCode;
}

/** The family code in a text. */
export function familyCodeOf(options: SignInOptions, text: string): string | null {
  const normalize = familyCodeReader(options);
  try {
    return normalize(text);
  } catch {
    return null;
  }
}

/**
 * How an invitation code field's text is sent. A referral code (8 hexadecimal digits, in any case) is never read as
 * a family code, although its characters would pass as one; only a text that is no referral code is tried as a
 * family code; anything else not empty goes to the backend as a referral code.
 */
export function splitInviteCode(options: SignInOptions, text: string): { readonly refCode: string | null; readonly familyCode: string | null } {
  const code = text.trim();
  if (code === '') return { refCode: null, familyCode: null };
  if (isValidRefCode(code.toLowerCase())) return { refCode: code.toLowerCase(), familyCode: null };
  const family = familyCodeOf(options, code);
  if (family !== null) return { refCode: null, familyCode: family };
  return { refCode: code, familyCode: null };
}
