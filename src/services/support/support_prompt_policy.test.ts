/*
 * Plays each case as a list of steps against one fresh policy, with a clock that moves only on
 * `wait` steps. Status and resume steps carry their expected answer, and state left by earlier
 * steps decides later ones, so order matters.
 */
import { describe, expect, it } from 'vitest';
import { SupportPromptPolicy } from './support_prompt_policy';

/**
 * A status step holds the name, error text, whether the app is in the foreground and the expected
 * answer; `wait` is in milliseconds.
 */
type Step =
  | readonly ['status', 'connected' | 'error' | 'disconnected', string | null, boolean, boolean]
  | readonly ['resume', boolean]
  | readonly ['wait', number];

function run(steps: readonly Step[]): void {
  let now = 1_000_000;
  const policy = new SupportPromptPolicy({ clock: () => now });
  steps.forEach((step, i) => {
    if (step[0] === 'wait') now += step[1];
    else if (step[0] === 'resume') expect(policy.onResumed(), `step ${i}`).toBe(step[1]);
    else expect(policy.onStatus({ name: step[1] }, step[2], step[3]), `step ${i}`).toBe(step[4]);
  });
}

describe('SupportPromptPolicy', () => {
  // The cooldown cases need `connected` between the errors, because an error straight after an
  // error is refused before the clock is read; that is why 700,000 ms does not help in the
  // repeated-error case. The limit itself is allowed: 599,999 is below 600,000 and refused,
  // 600,000 is not below it and prompts.
  it.each<[string, Step[]]>([
    ['foreground connected → error prompts', [['status', 'connected', null, true, false], ['status', 'error', 'engine died', true, true]]],
    [
      'a second error within 600 s does not',
      [['status', 'error', 'x', true, true], ['status', 'connected', null, true, false], ['wait', 599_999], ['status', 'error', 'x', true, false]],
    ],
    [
      'after 600 s it prompts again',
      [['status', 'error', 'x', true, true], ['status', 'connected', null, true, false], ['wait', 600_000], ['status', 'error', 'x', true, true]],
    ],
    ['a permission text does not', [['status', 'error', 'VPN Permission refused', true, false]]],
    ['"not prepared" does not', [['status', 'error', 'Tunnel NOT PREPARED', true, false]]],
    ['the phone denying the app does not', [['status', 'error', 'The phone denies this app going online', true, false]]],
    ['a background error arms, the return prompts', [['status', 'error', 'x', false, false], ['resume', true], ['resume', false]]],
    ['background error → connected → resume does not', [['status', 'error', 'x', false, false], ['status', 'connected', null, false, false], ['resume', false]]],
    ['error → error counts once', [['status', 'error', 'x', true, true], ['wait', 700_000], ['status', 'error', 'y', true, false]]],
    ['a return without an owed prompt gives none', [['resume', false]]],
  ])('%s', (_label, steps) => run(steps));
});
