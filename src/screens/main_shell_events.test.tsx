// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appTextsEn } from '../l10n';
import { ReferralAttachResult } from '../models/account_records';
import { FamilyInviteInbox, FamilyResult } from '../services/family_invites';
import { ValueNotice } from '../services/subscription_refresher';
import { CaughtErrors } from '../utils/caught_errors';
import { INVITE_RETRY_LIMIT, paymentReceivedText, useShellEvents, type ShellEventSources } from './main_shell_events';

/**
 * Vitest lifts vi.mock above the imports, so the arrays its factory fills have to be created with
 * vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({
  snacks: [] as string[],
  dialogs: [] as { title?: string; answer: (role: string | undefined) => void }[],
}));
vi.mock('../widgets/ui', () => ({
  showSnack: vi.fn((text: string) => {
    ui.snacks.push(text);
    return Promise.resolve('dismissed');
  }),
  showDialog: vi.fn(
    (options: { title?: string }) =>
      new Promise((resolve) => {
        // The promise stays pending until a test calls answer, which is how a dialog stays open
        // across steps. The hook looks only at role: 'confirm' joins, anything else declines.
        ui.dialogs.push({ title: options.title, answer: (role) => resolve({ button: role === 'confirm' ? 1 : -1, role, values: {} }) });
      }),
  ),
}));
const family = { join: vi.fn<(code: string) => Promise<FamilyResult>>() };

/**
 * Call this inside a test, after beforeEach has run: it picks up the extended notice of that
 * moment. The inbox is a real FamilyInviteInbox over storage that keeps nothing. The token is
 * non-empty because the hook skips both the referral and the invitation without one.
 */
function fakeRoot(pendingRef: string | null = null) {
  const stored = new Map<string, string>();
  if (pendingRef !== null) stored.set('ref', pendingRef);
  const inbox = new FamilyInviteInbox({
    writePendingFamilyCode: async () => {},
    readPendingFamilyCode: async () => null,
    clearPendingFamilyCode: async () => {},
  });
  const root = {
    auth: {
      token: 'tok' as string | null,
      attachReferrer: vi.fn(async (): Promise<ReferralAttachResult> => new ReferralAttachResult(true, '', null)),
      refresh: vi.fn(async () => {}),
    },
    storage: {
      readPendingRefCode: async () => stored.get('ref') ?? null,
      clearPendingRefCode: async () => void stored.delete('ref'),
    },
    familyInbox: inbox,
    analytics: { track: vi.fn() },
    extendedNotice: extended,
    joinFamily: family.join,
  };
  return { root, stored, inbox };
}

let onTop = true;
/** The notice of a subscription extended while no pay screen was open. */
let extended: ValueNotice<string | null>;
function Harness({ root }: { root: ShellEventSources }) {
  // The arrow reads onTop at each call, so a test can flip it without rendering again. A new
  // render would pass a new function and restart the hook's effect, with its retry count back at
  // 0.
  useShellEvents(root, appTextsEn, () => onTop);
  return null;
}

/**
 * The default of 20 ms is longer than one frame at 60 Hz (about 16.7 ms), since the hook does its
 * first pass in an animation frame. The async advance also lets promise chains settle between
 * timers.
 */
async function frames(ms = 20): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  ui.snacks.length = 0;
  ui.dialogs.length = 0;
  family.join.mockReset();
  onTop = true;
  extended = new ValueNotice<string | null>(null);
});

afterEach(() => {
  // Unmounting comes first, so that the hook cancels its frame and retry timers while the fake
  // clock that issued them is still installed.
  cleanup();
  vi.useRealTimers();
  CaughtErrors.sink = null;
});

describe('the main shell events', () => {
  it.each([
    ['', 'Payment received'],
    ['31.12.2030', 'Payment received. Subscription until 31.12.2030'],
  ])('tells a payment with the date %j as %j', (date, text) => {
    expect(paymentReceivedText(appTextsEn, date)).toBe(text);
  });

  it('tells a subscription extended before the shell showed, and clears the notice', async () => {
    // An empty string is a payment without a known date and is told; only null means there is
    // nothing to tell.
    extended.value = '';
    render(<Harness root={fakeRoot().root} />);
    await frames();
    expect(ui.snacks).toEqual(['Payment received']);
    expect(extended.value).toBeNull();
    // This change comes through the listener, so the second snack is expected without waiting for
    // a frame.
    act(() => extended.set('1.2.2031'));
    expect(ui.snacks).toEqual(['Payment received', 'Payment received. Subscription until 1.2.2031']);
  });

  // Only the reason 'rate' keeps the code of a refused attempt. The 'self' row drops it and shows
  // no snack although it has a message, because messages are shown for accepted codes only.
  it.each([
    [new ReferralAttachResult(false, 'rate', null), true, []],
    [new ReferralAttachResult(false, 'self', 'no'), false, []],
    [new ReferralAttachResult(true, '', 'Friend bonus on its way'), false, ['Friend bonus on its way']],
  ])('attaches a pending referral code (%j): kept %s', async (answer, kept, snacks) => {
    const { root, stored } = fakeRoot('FRIEND1');
    root.auth.attachReferrer.mockResolvedValue(answer);
    render(<Harness root={root} />);
    await frames();
    expect(root.auth.attachReferrer).toHaveBeenCalledWith('FRIEND1');
    expect(stored.has('ref')).toBe(kept);
    expect(ui.snacks).toEqual(snacks);
  });

  it('keeps the referral code when the attachment fails', async () => {
    const { root, stored } = fakeRoot('FRIEND1');
    // The rejection skips the step that clears the stored code.
    root.auth.attachReferrer.mockRejectedValue(new Error('offline'));
    render(<Harness root={root} />);
    await frames();
    expect(stored.has('ref')).toBe(true);
  });

  it('waits for the shell to be on top before the invitation, at most 60 s', async () => {
    const { root, inbox } = fakeRoot();
    onTop = false;
    render(<Harness root={root} />);
    await act(async () => void (await inbox.offer('abcd2345')));
    await frames(5_000);
    expect(ui.dialogs).toHaveLength(0);
    onTop = true;
    await frames(1_000);
    expect(ui.dialogs.map((d) => d.title)).toEqual(['You were invited to a family subscription']);

    // Another invitation while covered for good: 60 retries, then it waits for the next change of the inbox.
    act(() => ui.dialogs[0].answer(undefined));
    // A dialog closed without a role counts as declined, which empties the inbox. The retry count
    // went back to 0 when that dialog opened, so the next invitation gets the full limit.
    await frames();
    onTop = false;
    await act(async () => void (await inbox.offer('efgh2345')));
    // With a limit of 60 the checks run at 1 s, 2 s and so on up to 60 s; the last one finds the
    // count at 60 and sets no further timer. 65 s therefore outlasts them.
    await frames((INVITE_RETRY_LIMIT + 5) * 1_000);
    onTop = true;
    await frames(5_000);
    expect(ui.dialogs).toHaveLength(1);
  });

  it('joins on Join: clears the inbox, tracks the outcome and refreshes the account', async () => {
    const { root, inbox } = fakeRoot();
    family.join.mockResolvedValue(new FamilyResult(true, null));
    render(<Harness root={root} />);
    await act(async () => void (await inbox.offer('abcd2345')));
    await frames();
    await act(async () => ui.dialogs[0].answer('confirm'));
    await frames();
    // The inbox hands out the offered 'abcd2345' in its normalized form, and that form reaches
    // joinFamily.
    expect(family.join).toHaveBeenCalledWith('tarv-abcd-2345');
    expect(inbox.pendingCode).toBeNull();
    expect(root.analytics.track).toHaveBeenCalledWith('family', { action: 'join', ok: true });
    expect(root.auth.refresh).toHaveBeenCalled();
    expect(ui.snacks).toEqual([]);
  });

  it('keeps the invitation when the join fails, and says it did not work', async () => {
    const { root, inbox } = fakeRoot();
    family.join.mockRejectedValue(new Error('no server'));
    render(<Harness root={root} />);
    await act(async () => void (await inbox.offer('abcd2345')));
    await frames();
    await act(async () => ui.dialogs[0].answer('confirm'));
    await frames();
    // The rejection comes before the inbox is cleared, so the code survives. A resolved result
    // clears it even when ok is false.
    expect(inbox.pendingCode).toBe('tarv-abcd-2345');
    expect(ui.snacks).toEqual(['That did not work. Please try again.']);
  });

  it('forgets the invitation on Decline and tracks it', async () => {
    const { root, inbox } = fakeRoot();
    render(<Harness root={root} />);
    await act(async () => void (await inbox.offer('abcd2345')));
    await frames();
    await act(async () => ui.dialogs[0].answer('cancel'));
    await frames();
    expect(inbox.pendingCode).toBeNull();
    expect(root.analytics.track).toHaveBeenCalledWith('family', { action: 'join_declined' });
    expect(family.join).not.toHaveBeenCalled();
  });
});
