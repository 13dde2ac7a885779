import type { ServerProfile } from '../../../models/server_profile';
import { VpnProfile } from '../../../models/vpn_profile';
import { StateRecord, type TimerHandle, TimerSlot } from './record';

/** What the person chose: the built-in profile, a server card, the manual outbound, a country. */
export interface Choice {
  readonly profile?: VpnProfile;
  readonly selectedCard?: ServerProfile | null;
  readonly manualOutboundTag?: string;
  readonly countryTag?: string;
}

/**
 * The person's choice of profile, card, manual outbound and country, the pickers' lists the configurations
 * offer, and a profile switch under way with its deadline (the selection sets the choice, start-up restores it,
 * a connect fills the lists, verification and errors end a switch).
 */
export class ChoiceRecord extends StateRecord<ChoiceRecord> {
  /** The chosen built-in profile. */
  readonly profile: VpnProfile = VpnProfile.main;
  /** The chosen server-profile card. */
  readonly selectedCard: ServerProfile | null = null;
  /** The card id read from storage at start-up. */
  readonly savedCardId: string | null = null;
  /** The stored card id has been read (or its read failed). */
  readonly savedCardIdLoaded: boolean = false;
  /** The outbound chosen on the manual profile; "auto" lets the engine choose. */
  readonly manualOutboundTag: string = 'auto';
  /** Outbound tags the manual profile offers. */
  readonly manualOutbounds: readonly string[] = [];
  /** The country chosen on the countries profile; empty: none. */
  readonly countryTag: string = '';
  /** Outbound tags the countries profile offers. */
  readonly countriesOutbounds: readonly string[] = [];
  /** A profile was selected since the last connect. */
  readonly profileJustSelected: boolean = false;
  /** A connect after choosing the manual profile has fetched its outbound list; taken once by the home screen. */
  readonly manualConnectPending: boolean = false;
  /** The profile a running switch goes to. */
  readonly pendingSwitchProfile: VpnProfile | null = null;
  readonly #profileSwitchTimer = new TimerSlot();
  /** The country-list preview under way; a second call meanwhile waits for it. */
  #preview: Promise<void> | null = null;

  /** The running preview, or `start()` made the running one until it ends. */
  previewOnce(start: () => Promise<void>): Promise<void> {
    if (this.#preview !== null) return this.#preview;
    const running = start().finally(() => {
      if (this.#preview === running) this.#preview = null;
    });
    this.#preview = running;
    return running;
  }

  get switchDeadlineArmed(): boolean {
    return this.#profileSwitchTimer.armed;
  }

  /** The person's choice (`justSelected`: a profile was picked since the last connect). */
  chose(choice: Choice, options: { justSelected?: boolean } = {}): void {
    this.put({ ...choice, ...(options.justSelected === true ? { profileJustSelected: true } : {}) });
  }

  /** The choices start-up read from storage. */
  restored(choice: Pick<Choice, 'manualOutboundTag' | 'countryTag'>): void {
    this.put({ ...choice });
  }

  /** The card the person chose, as it is now stored. */
  cardRemembered(id: string): void {
    this.put({ savedCardId: id });
  }

  /** The controller's own choice of profile, with no effect on the rest (a card adopted while a tunnel runs). */
  adopted(card: ServerProfile, profile: VpnProfile): void {
    this.put({ selectedCard: card, profile });
  }

  /** The stored card id was read (null: none, or the read failed). */
  savedCardRead(id: string | null): void {
    this.put({ savedCardId: id, savedCardIdLoaded: true });
  }

  manualListRead(list: readonly string[]): void {
    this.put({ manualOutbounds: list });
  }

  countriesListRead(list: readonly string[]): void {
    this.put({ countriesOutbounds: list });
  }

  /** The manual profile's list arrived with a connect: a profile picked just before makes the home screen hear of it once. */
  manualListArrived(): void {
    if (this.profileJustSelected) this.put({ manualConnectPending: true, profileJustSelected: false });
  }

  /** Takes the flag that a connect on the manual profile filled its list. */
  takeManualConnectFlag(): boolean {
    const pending = this.manualConnectPending;
    this.put({ manualConnectPending: false });
    return pending;
  }

  /** A switch to `profile` is under way. */
  switchingTo(profile: VpnProfile): void {
    this.put({ pendingSwitchProfile: profile });
  }

  /** The deadline of the switch; it replaces the one before. */
  armSwitchDeadline(timer: TimerHandle): void {
    this.#profileSwitchTimer.arm(timer);
  }

  /** The switch is over (done, failed or called off). */
  switchEnded(): void {
    this.#profileSwitchTimer.cancel();
    this.put({ pendingSwitchProfile: null });
  }
}
