/** The newest lines of the controller's log (vpn_context.ts writes them; reports and the facade read them). */
export class LogTailRecord {
  #lines: string[] = [];

  get logLines(): readonly string[] {
    return this.#lines;
  }

  /** A line, keeping the newest `kept`. */
  added(line: string, kept: number): void {
    this.#lines.push(line);
    if (this.#lines.length > kept) this.#lines.splice(0, this.#lines.length - kept);
  }
}
