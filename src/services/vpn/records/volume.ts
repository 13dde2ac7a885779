import type { VolumeCutInfoLike } from '../stand_ins';
import { StateRecord } from './record';

/** The volume (throttling) probe after a connect: whether it runs and the cut it found (volume_probe.ts). */
export class VolumeRecord extends StateRecord<VolumeRecord> {
  readonly volumeCut: VolumeCutInfoLike | null = null;
  readonly volumeProbeRunning: boolean = false;
}
