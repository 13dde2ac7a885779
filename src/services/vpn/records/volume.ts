import { StateRecord } from './record';

/** A volume cut the volume probe found: the node in use, the bytes that came of those expected, and why it stopped. */
export class VolumeCutInfo {
  constructor(
    readonly node: string,
    readonly bytesOk: number,
    readonly expected: number,
    /** "truncated", "tail_missing", "stalled", "timeout", "error: …", or "socks5" over the Xray bridge. */
    readonly reason: string,
  ) {
    Object.freeze(this);
  }
}

/** The volume (throttling) probe after a connect: whether it runs and the cut it found (volume_probe.ts). */
export class VolumeRecord extends StateRecord<VolumeRecord> {
  readonly volumeCut: VolumeCutInfo | null = null;
  readonly volumeProbeRunning: boolean = false;

  /** A probe runs; false when one already did (the caller then answers the cut known so far). */
  began(): boolean {
    if (this.volumeProbeRunning) return false;
    this.put({ volumeProbeRunning: true });
    return true;
  }

  ended(): void {
    this.put({ volumeProbeRunning: false });
  }

  cutFound(cut: VolumeCutInfo): void {
    this.put({ volumeCut: cut });
  }

  /** A full download: no cut any more; true when one was held. */
  cutCleared(): boolean {
    const had = this.volumeCut !== null;
    this.put({ volumeCut: null });
    return had;
  }
}
