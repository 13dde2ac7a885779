/** The VPN status as the policy reads it: only its name ("error" or another). */
export interface PromptStatus {
  readonly name: string;
}

/** The least time between two support prompts. */
export const SUPPORT_PROMPT_COOLDOWN_MS = 600_000;

/** Error texts of refused permissions: the person has to act on the phone, support cannot help. */
const PERMISSION_WORDS = ['permission', 'not prepared', 'phone denies this app going online'];

/**
 * When to offer writing to support after the VPN failed: a change into the error state (not a permission
 * failure) prompts at once in the foreground, or is owed for the next return to the foreground; at most one prompt
 * per cooldown, whichever way grants it. The main shell keeps one policy for its lifetime.
 */
export class SupportPromptPolicy {
  readonly cooldownMs: number;
  private readonly _clock: () => number;
  private _lastStatus: string | null = null;
  private _lastPromptAt: number | null = null;
  private _armed = false;

  constructor(options: { cooldownMs?: number; clock?: () => number } = {}) {
    this.cooldownMs = options.cooldownMs ?? SUPPORT_PROMPT_COOLDOWN_MS;
    this._clock = options.clock ?? (() => Date.now());
  }

  /** Whether a prompt is owed for the next return to the foreground. */
  get armed(): boolean {
    return this._armed;
  }

  /** Called on every change of the VPN controller; true when the prompt should show now. */
  onStatus(status: PromptStatus, errorText: string | null, foreground: boolean): boolean {
    const previous = this._lastStatus;
    this._lastStatus = status.name;
    if (status.name !== 'error') {
      this._armed = false;
      return false;
    }
    if (previous === 'error') return false;
    const lower = (errorText ?? '').toLowerCase();
    if (PERMISSION_WORDS.some((word) => lower.includes(word))) return false;
    if (foreground) return this._take();
    this._armed = true;
    return false;
  }

  /** Called on every return to the foreground; true when an owed prompt should show now. */
  onResumed(): boolean {
    if (!this._armed || this._lastStatus !== 'error') return false;
    this._armed = false;
    return this._take();
  }

  private _take(): boolean {
    const now = this._clock();
    if (this._lastPromptAt !== null && now - this._lastPromptAt < this.cooldownMs) return false;
    this._lastPromptAt = now;
    return true;
  }
}
