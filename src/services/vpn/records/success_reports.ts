import { reportCaught } from '../../../utils/caught_errors';

/** The serial chain of success reports (success_report.ts): one task at a time, in call order; a failure does not stop it. */
export class SuccessReportsRecord {
  #tail: Promise<void> = Promise.resolve();

  /** Runs `task` after every task handed in before it; resolves when it ended, whatever its outcome. */
  serially(task: () => Promise<void>): Promise<void> {
    const run = this.#tail.then(task).catch((error: unknown) => reportCaught('vpn_service._withSuccessThrottle', error));
    this.#tail = run;
    return run;
  }
}
