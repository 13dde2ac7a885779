import type { VariantTrafficMeter } from './model/vpn_traffic_meter';
import type { Vpn } from './vpn_context';

export interface ConnectSuccess {
  readonly sessionGen: number;
  readonly meter: VariantTrafficMeter | null;
  readonly nodeContextGen: number;
  readonly doorsTried: readonly string[];
  /** Given only when two or more variants were tried. */
  readonly variantUsed?: number;
  readonly variantUsedId?: string;
  readonly variantsTried?: number;
}

/** Placeholder: the connect success report and its throttle fill this; nothing is sent. */
export async function reportConnectSuccess(_vpn: Vpn, _success: ConnectSuccess): Promise<void> {}
