/** The phone's network facts as the controller reads them. */
export interface PhoneNetworkFacts {
  /** "enabled" means data saver is on and the app is not exempt. */
  readonly restrictBackground: string | null;
  readonly activeBlocked: boolean | null;
  readonly activeIsVpn: boolean | null;
  readonly underlying: string | null;
  readonly privateDns: string | null;
  readonly powerSave: boolean | null;
}
