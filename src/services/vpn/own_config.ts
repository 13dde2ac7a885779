import { NotBuiltError } from './stand_ins';
import type { Vpn } from './vpn_context';

/** Connecting a person's own configuration. Not written yet. */

export async function connectWithRawConfig(_vpn: Vpn, _config: string, _profileId: string | null): Promise<void> {
  throw new NotBuiltError('connectWithRawConfig');
}
