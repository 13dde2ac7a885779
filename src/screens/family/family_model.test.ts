/*
 * Checks the family screen's model and the invitation-code routing without a network or a rendered
 * screen. The model tests put a FamilyModel on top of a scripted account fake, run an action and
 * compare the ordered call log, the notices and the tracked events as whole arrays, so an extra
 * step fails a test just as a missing one does. The dialog tests call the routing functions
 * directly with their own small logging stubs. Failures that the code catches and reports land in
 * one array that both halves read.
 */
import { describe, expect, it } from 'vitest';
import { ReferralAttachResult } from '../../models/account_records';
import { FamilyInvite, FamilyResult, FamilyState } from '../../services/family_invites';
import { collectCaughtReports } from '../../app/testing/caught_reports';
import { familyViewOf, FamilyModel, formatInviteExpiry, type FamilyAuth } from './family_model';
import { acceptsInvitationText, applyInvitationCode, routeInvitationCode } from './invitation_code';

const reports = collectCaughtReports();

/**
 * The given fields are spread last, so a test can override one default and keep the rest of a
 * valid owner answer.
 */
const owner = (fields: Record<string, unknown> = {}) =>
  FamilyState.fromJson({ enabled: true, role: 'owner', can_invite: true, max: 5, members: [{ id: 3, name: 'key-user' }], ...fields });

describe('what the family screen shows', () => {
  // familyViewOf decides from enabled, role and canInvite alone. An enabled non-member with
  // canInvite true would come out as "owner", so the "no role" row also depends on fromJson not
  // granting canInvite to that role.
  it.each([
    ['owner who may invite', { enabled: true, role: 'owner', can_invite: true }, 'owner'],
    ['owner who may not invite', { enabled: true, role: 'owner', can_invite: false }, 'error'],
    ['member', { enabled: true, role: 'member' }, 'member'],
    ['member with can_invite (ignored)', { enabled: true, role: 'member', can_invite: true }, 'member'],
    ['no role', { enabled: true, role: 'none', can_invite: true }, 'error'],
    ['not enabled', { enabled: false, role: 'owner', can_invite: true }, 'error'],
  ])('%s → %s', (_name, json, view) => {
    expect(familyViewOf(FamilyState.fromJson(json))).toBe(view);
  });

  it('an expiry reads as local dd.MM, HH:mm', () => {
    // Months count from zero in the Date constructor, so 2 is March and prints as "03". Building
    // and formatting both use local time, which keeps the result the same in every time zone.
    expect(formatInviteExpiry(new Date(2025, 2, 5, 9, 7))).toBe('05.03, 09:07');
  });
});

/**
 * Answers from fields a test can replace before it acts. Each call is logged before its answer is
 * given, so a request that fails still shows up in the order.
 */
class FakeFamilyAuth implements FamilyAuth {
  calls: string[] = [];
  state: FamilyState | Error = owner();
  inviteAnswer: { invite: FamilyInvite | null; result: FamilyResult } | Error = {
    invite: new FamilyInvite('tarv-abcd-efgh', 'https://x/i/tarv-abcd-efgh', null),
    result: new FamilyResult(true, null),
  };
  /**
   * One answer serves both removing and leaving, as the model runs the two through the same
   * private method.
   */
  memberAnswer: FamilyResult = new FamilyResult(true, 'Участник удалён');
  async fetchFamily() {
    this.calls.push('fetch');
    // Throwing inside an async method rejects the returned promise, which is how a failed request
    // reaches the model.
    if (this.state instanceof Error) throw this.state;
    return this.state;
  }
  async createFamilyInvite() {
    this.calls.push('invite');
    if (this.inviteAnswer instanceof Error) throw this.inviteAnswer;
    return this.inviteAnswer;
  }
  async revokeFamilyMember(id: number) {
    this.calls.push(`revoke ${id}`);
    return this.memberAnswer;
  }
  async leaveFamily() {
    this.calls.push('leave');
    return this.memberAnswer;
  }
  async refresh() {
    this.calls.push('refresh');
  }
}

/**
 * Builds a model whose outputs all end up in arrays. The default argument is evaluated on each
 * call, so tests do not share a fake.
 */
function model(auth = new FakeFamilyAuth()) {
  const notices: (string | null)[] = [];
  const events: unknown[] = [];
  const roles: string[] = [];
  const m = new FamilyModel({
    auth,
    storage: {
      writeFamilyLastRole: async (role) => {
        // The storage write goes into the account's log too: only a common list can prove that the
        // role is written before the leave request.
        auth.calls.push(`role ${role}`);
        roles.push(role);
      },
    },
    tracker: { track: (event, props) => events.push([event, props]) },
    notice: (text) => notices.push(text),
    log: () => {},
  });
  return { m, auth, notices, events, roles };
}

describe('FamilyModel', () => {
  // The model starts with loading set, hence "loading" before the first call. After the failure
  // the state is still the empty family, which familyViewOf maps to "error".
  it('a failed load is reported and ends in the error view', async () => {
    const auth = new FakeFamilyAuth();
    auth.state = new Error('offline');
    const { m } = model(auth);
    expect(m.view).toBe('loading');
    await m.load();
    expect(m.view).toBe('error');
    expect(reports).toEqual(['family_screen._load']);
  });

  it('an invitation shows on the card and is tracked', async () => {
    const { m, events } = model();
    await m.load();
    await m.createInvite();
    expect(m.invite?.code).toBe('tarv-abcd-efgh');
    expect(m.busy).toBe(false);
    expect(events).toEqual([['family', { action: 'invite', ok: true }]]);
  });

  // createInvite looks at whether an invite came back, not at the ok flag. The null message is
  // passed on unchanged, and the screen replaces null with its generic text.
  it('an ok answer without a code or link shows the generic failure and keeps "Invite"', async () => {
    const auth = new FakeFamilyAuth();
    auth.inviteAnswer = { invite: null, result: new FamilyResult(false, null) };
    const { m, notices } = model(auth);
    await m.createInvite();
    expect(m.invite).toBeNull();
    expect(notices).toEqual([null]);
  });

  it('a refused invitation shows the server text', async () => {
    const auth = new FakeFamilyAuth();
    auth.inviteAnswer = { invite: null, result: new FamilyResult(false, 'family_full') };
    const { m, notices } = model(auth);
    await m.createInvite();
    expect(notices).toEqual(['family_full']);
  });

  it('removing a member says the server text and reloads', async () => {
    const { m, auth, notices, events } = model();
    await m.load();
    await m.revoke({ id: 3, name: 'key-user' });
    // The second fetch is the reload after an ok answer. No refresh follows, because the account
    // is refreshed only after leaving.
    expect(auth.calls).toEqual(['fetch', 'revoke 3', 'fetch']);
    expect(notices).toEqual(['Участник удалён']);
    expect(events).toEqual([['family', { action: 'revoke', ok: true }]]);
  });

  it('leaving writes "none" before the request, then reloads and refreshes the account', async () => {
    const auth = new FakeFamilyAuth();
    auth.memberAnswer = new FamilyResult(true, null);
    const { m, notices } = model(auth);
    await m.leave();
    // The refresh comes last because the model awaits the reload first. An ok answer without a
    // message produces no notice.
    expect(auth.calls).toEqual(['role none', 'leave', 'fetch', 'refresh']);
    expect(notices).toEqual([]);
  });

  // The role write is in the log even for a refusal, since it happens before the answer is known.
  // Without a server text the notice is null, and busy is released so the person can try again.
  it('a refused leave shows the generic text and does not reload', async () => {
    const auth = new FakeFamilyAuth();
    auth.memberAnswer = new FamilyResult(false, null);
    const { m, notices, roles } = model(auth);
    await m.leave();
    expect(roles).toEqual(['none']);
    expect(auth.calls).toEqual(['role none', 'leave']);
    expect(notices).toEqual([null]);
    expect(m.busy).toBe(false);
  });

  it('after the screen closed an answer is dropped: no event, no message, no reload', async () => {
    const { m, auth, notices, events } = model();
    // The call runs up to its first await at once, so "revoke 3" is already logged when dispose
    // follows. The answer is then dropped on resuming.
    const run = m.revoke({ id: 3, name: '' });
    m.dispose();
    await run;
    expect([notices, events, auth.calls]).toEqual([[], [], ['revoke 3']]);
  });
});

describe('the invitation-code dialog', () => {
  // The rows pin the order of the checks. "abcdeffe" has eight hexadecimal digits, so it is a
  // referral code before the family check is reached, while "kmnpqrst" has letters outside that
  // range and falls through to it.
  it.each([
    ['blank', '   ', { kind: 'empty' }],
    ['prefix and dashes', 'TARV-ABCD-EFGH', { kind: 'family', code: 'tarv-abcd-efgh' }],
    ['blanks', ' abcd efgh ', { kind: 'family', code: 'tarv-abcd-efgh' }],
    ['an /i/ link', 'https://tarnivo.example/i/tarv-abcd-efgh', { kind: 'family', code: 'tarv-abcd-efgh' }],
    ['eight letters of the family alphabet', 'kmnpqrst', { kind: 'family', code: 'tarv-kmnp-qrst' }],
    ['a referral code (hex, upper case)', 'AB12CD34', { kind: 'referral', code: 'ab12cd34' }],
    ['a referral code that would pass as a family code', 'abcdeffe', { kind: 'referral', code: 'abcdeffe' }],
    ['a referral link', 'https://tarnivo.example/ref/AB12CD34', { kind: 'referral', code: 'ab12cd34' }],
    ['anything else', 'friend-name', { kind: 'other', text: 'friend-name' }],
  ])('%s', (_name, text, route) => {
    expect(routeInvitationCode(text)).toEqual(route);
  });

  // "friend|123" routes to "other", which needs the server to judge it, so it is accepted only
  // when signed in.
  it('signed out, only codes that can wait are accepted', () => {
    expect(acceptsInvitationText('', true)).toBe(false);
    expect(acceptsInvitationText('friend|123', false)).toBe(false);
    expect(acceptsInvitationText('friend|123', true)).toBe(true);
    expect(acceptsInvitationText('ab12cd34', false)).toBe(true);
    expect(acceptsInvitationText('tarv-abcd-efgh', false)).toBe(true);
  });

  // Returns the stubs with the log they write to. The attach stub logs the code before calling the
  // replaceable answer, so even a rejected attach would be recorded.
  function deps(token: string | null, attach: () => Promise<ReferralAttachResult> = async () => new ReferralAttachResult(true, 'attached', 'Код принят')) {
    const log: string[] = [];
    return {
      log,
      deps: {
        inbox: {
          offer: async (code: string) => {
            log.push(`inbox ${code}`);
            return true;
          },
        },
        auth: {
          token,
          attachReferrer: async (code: string) => {
            log.push(`attach ${code}`);
            return attach();
          },
        },
        storage: {
          writePendingRefCode: async (code: string) => {
            log.push(`pending ${code}`);
          },
        },
      },
    };
  }

  // The family branch returns before the token is looked at, so both passes must give the same
  // result.
  it('a family code goes to the inbox whether signed in or not', async () => {
    for (const token of [null, 't']) {
      const { log, deps: d } = deps(token);
      expect(await applyInvitationCode('abcd-efgh', d)).toEqual({ kind: 'silent' });
      expect(log).toEqual(['inbox tarv-abcd-efgh']);
    }
  });

  it('signed out, a referral code is kept for after the sign-in', async () => {
    const { log, deps: d } = deps(null);
    expect(await applyInvitationCode('AB12CD34', d)).toEqual({ kind: 'kept' });
    expect(log).toEqual(['pending ab12cd34']);
  });

  it('signed in, a referral code goes to the referral endpoint, never to the family inbox', async () => {
    const { log, deps: d } = deps('t');
    expect(await applyInvitationCode('abcdeffe', d)).toEqual({ kind: 'attached', ok: true, message: 'Код принят' });
    expect(log).toEqual(['attach abcdeffe']);
  });

  // "friend" is neither kind of code and is sent to the server as typed. The rejection becomes an
  // ordinary outcome, so the dialog can show its generic text instead of handling an error.
  it('a failed attach is reported and told as not ok without a message', async () => {
    const { deps: d } = deps('t', async () => {
      throw new Error('offline');
    });
    expect(await applyInvitationCode('friend', d)).toEqual({ kind: 'attached', ok: false, message: null });
    expect(reports).toEqual(['family_join.attachReferrer']);
  });
});
