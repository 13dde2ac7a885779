import type { UiLangCode } from '../../l10n/ui_lang';
import { scanChatTexts } from '../../l10n/scan_chat_texts';
import type { ScanReport } from '../../services/diagnostics/diagnostic_scan';
import { formatScanForChat, ScanOutcome } from '../../services/diagnostics/scan_chat_format';
import { reportCaught } from '../../utils/caught_errors';

/** A posted check is at most this long; a longer text is cut to one character less. */
export const CHECK_TEXT_LIMIT = 4000;
/** How long a VPN switched on for the check may take to connect, and how often it is looked at meanwhile. */
export const CHECK_CONNECT_WAIT_MS = 30_000;
export const CHECK_CONNECT_POLL_MS = 500;

/** The person's answer when the VPN is off: the bare network, connect first, or nothing (cancelled). */
export type CheckChoice = 'bare' | 'connect' | null;

/** The VPN controller as the check reads it. */
export interface CheckVpn {
  readonly status: { readonly name: string };
  connect(options: { fromUser: boolean }): Promise<void>;
}

/** What the check runs with: the app's services, the dialog and the clock (tests give their own). */
export interface ConnectionCheckDeps {
  readonly vpn: () => CheckVpn;
  readonly runScan: () => Promise<ScanReport>;
  /** The VPN profile's title in the interface language. */
  readonly profileLabel: () => string;
  /** "version+build" of the app. */
  readonly appVersion: () => Promise<string>;
  /** A reply to an existing conversation (false when it stays queued as a failed message). */
  readonly send: (threadId: string, text: string) => Promise<boolean>;
  readonly askWhatToCheck: () => Promise<CheckChoice>;
  readonly lang: () => UiLangCode;
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
}

/**
 * The conversation screen the check runs in. It owns the composer, the guest's contact and the conversation; the
 * check asks it for these when it needs them.
 */
export interface ConnectionCheckHost {
  /** The conversation shown, or null on a new conversation. */
  threadId(): string | null;
  /**
   * Signed out with a contact that cannot be used: the screen shows the contact field's error. No check runs then
   * on a new conversation.
   */
  guestContactBlocked(): boolean;
  /** The composer's text as typed. */
  typedText(): string;
  /** Sends the composer's text as the screen's send button does (on a new conversation this opens it). */
  sendTyped(): Promise<void>;
  /** Opens a new conversation with this first message and subject head (the screen adds the topic's label). */
  startThread(text: string, subjectHead: string): Promise<void>;
  /** Loads the conversation's newer messages. */
  pull(): Promise<void>;
  /** Whether the screen is still shown: every step after a wait stops quietly when it is not. */
  shown(): boolean;
}

/** The busy flags of a check: `scanning` from the connect on, `sending` while its text opens a conversation. */
export interface CheckFlags {
  readonly scanning: boolean;
  readonly sending: boolean;
}

/** The check's text as posted: the chat form of the scan, cut below the composer's limit. */
export function checkText(text: string): string {
  return text.length > CHECK_TEXT_LIMIT ? text.slice(0, CHECK_TEXT_LIMIT - 1) : text;
}

/** The subject head of a conversation that the check opens: the chat text's title without its colon. */
export function checkSubjectHead(lang: UiLangCode): string {
  return scanChatTexts[lang].title.replace(/\s*:\s*$/, '');
}

/**
 * Runs the diagnostic scan for a support conversation and posts its text there: as a reply, or as the first
 * message of a new conversation. With the VPN off the person chooses the bare network or a connect first. Only
 * one check runs at a time; its busy flags are cleared whatever happens, and a failure is reported (and told
 * through `onFailed`) instead of escaping.
 */
export class ConnectionCheck {
  readonly #deps: ConnectionCheckDeps;
  readonly #onFlags: (flags: CheckFlags) => void;
  readonly #onFailed: () => void;
  #flags: CheckFlags = { scanning: false, sending: false };

  constructor(deps: ConnectionCheckDeps, onFlags: (flags: CheckFlags) => void, onFailed: () => void) {
    this.#deps = deps;
    this.#onFlags = onFlags;
    this.#onFailed = onFailed;
  }

  get flags(): CheckFlags {
    return this.#flags;
  }

  get busy(): boolean {
    return this.#flags.scanning || this.#flags.sending;
  }

  #set(change: Partial<CheckFlags>): void {
    this.#flags = { ...this.#flags, ...change };
    this.#onFlags(this.#flags);
  }

  /** Runs one check in the host's conversation; a second call while one runs does nothing. */
  async attach(host: ConnectionCheckHost): Promise<void> {
    if (this.busy) return;
    try {
      await this.#attach(host);
    } catch (error) {
      reportCaught('support_chat_screen._attachScan', error);
      if (host.shown()) this.#onFailed();
    } finally {
      if (this.#flags.scanning || this.#flags.sending) this.#set({ scanning: false, sending: false });
    }
  }

  async #attach(host: ConnectionCheckHost): Promise<void> {
    const deps = this.#deps;
    let threadId = host.threadId();
    if (threadId === null && host.guestContactBlocked()) return;
    if (threadId === null && host.typedText().trim() !== '') {
      await host.sendTyped();
      threadId = host.threadId();
      if (!host.shown() || threadId === null) return;
    }

    let outcome: ScanOutcome;
    if (deps.vpn().status.name === 'connected') {
      outcome = ScanOutcome.overVpn;
    } else {
      const choice = await deps.askWhatToCheck();
      if (choice === null || !host.shown()) return;
      if (choice === 'bare') {
        outcome = ScanOutcome.bareNetwork;
      } else {
        this.#set({ scanning: true });
        const connected = await this.#connectForScan(host);
        if (!host.shown()) return;
        outcome = connected ? ScanOutcome.overVpn : ScanOutcome.connectFailed;
      }
    }

    this.#set({ scanning: true });
    const report = await deps.runScan();
    const version = await deps.appVersion();
    if (!host.shown()) return;
    const lang = deps.lang();
    const text = checkText(formatScanForChat(report.summary, lang, outcome, deps.profileLabel(), { appVersion: version }));

    if (threadId !== null) {
      await deps.send(threadId, text);
    } else {
      this.#set({ sending: true });
      await host.startThread(text, checkSubjectHead(lang));
      this.#set({ sending: false });
    }
    if (!host.shown()) return;
    await host.pull();
  }

  /** Switches the VPN on for the check; true once it is connected within the wait. */
  async #connectForScan(host: ConnectionCheckHost): Promise<boolean> {
    const deps = this.#deps;
    try {
      await deps.vpn().connect({ fromUser: true });
    } catch (error) {
      reportCaught('support_chat_screen._connectForScan', error);
      return false;
    }
    const deadline = deps.now() + CHECK_CONNECT_WAIT_MS;
    while (host.shown()) {
      if (deps.now() >= deadline) break;
      if (deps.vpn().status.name === 'connected') return true;
      await deps.sleep(CHECK_CONNECT_POLL_MS);
    }
    return deps.vpn().status.name === 'connected';
  }
}
