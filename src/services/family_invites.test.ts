/*
 * Checks the path of a family invitation from raw text to server answers. Pure functions come
 * first: turning pasted text or links into one canonical code, and reading the family JSON. The
 * inbox tests then follow a pending code through memory, the secure store and listener calls, with
 * in-memory stores that can be told to fail. The last group signs apps in against a shared
 * development backend, reads its request log and queues forced answers to reach cases the normal
 * flow does not give.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountTestKit, signedInApp } from '../../dev/backend/account_test_backend';
import { JsonFieldError } from '../models/json_fields';
import { MemoryStore, memoryStores } from '../platform/fake/memory_store';
import { CaughtErrors } from '../utils/caught_errors';
import { FamilyInviteInbox, FamilyRole, FamilyState, normalizeFamilyCode } from './family_invites';
import { StorageService } from './storage_service';
import { StorageKeys as K } from './storage_keys';

describe('normalizeFamilyCode', () => {
  // Case, blanks, hyphens and the prefix are all optional on input. For example, "tarvab2cd3ef"
  // loses its prefix, leaving the eight characters "ab2cd3ef", and comes back as "tarv-ab2c-d3ef".
  it.each([
    ['TARV-AB2C-D3EF', 'tarv-ab2c-d3ef'],
    ['ab2c d3ef', 'tarv-ab2c-d3ef'],
    ['tarvab2cd3ef', 'tarv-ab2c-d3ef'],
    ['  tArV - aB2c - D3eF  ', 'tarv-ab2c-d3ef'],
    ['https://tarnivo.test/i/TARV-AB2C-D3EF', 'tarv-ab2c-d3ef'],
    ['Join us: https://tarnivo.test/i/AB2CD3EF?utm=x', 'tarv-ab2c-d3ef'],
    ['tarnivo://i/ab2c-d3ef', 'tarv-ab2c-d3ef'],
    ['zzzz9999', 'tarv-zzzz-9999'],
  ])('%j → %s', (text, code) => {
    expect(normalizeFamilyCode(text)).toBe(code);
  });

  // The characters 0, 1, i, l and o are not part of the code alphabet, and exactly eight
  // characters must remain after the prefix. In the cut-off link the underscore ends the code, so
  // only "AB2C" is left, which is too short.
  it.each([
    ['a zero', 'ab2c-d30f'],
    ['a one', 'ab2c-d31f'],
    ['an i', 'ab2c-d3if'],
    ['an l', 'ab2c-d3lf'],
    ['an o', 'ab2c-d3of'],
    ['seven characters', 'ab2c-d3e'],
    ['nine characters', 'ab2c-d3efg'],
    ['an empty text', ''],
    ['blanks only', '   '],
    ['only the prefix', 'tarv'],
    ['a cut-off link code', 'https://t.test/i/AB2C_D3EF'],
    ['another character inside', 'ab2c.d3ef'],
  ])('%s gives none', (_label, text) => {
    expect(normalizeFamilyCode(text)).toBeNull();
  });

  it('cuts a link code at the first character that is not a letter, digit, hyphen or blank', () => {
    // The slash and the "#" end the code after its eighth character, so what follows them neither
    // spoils it nor counts towards its length.
    expect(normalizeFamilyCode('https://t.test/i/ab2c-d3ef/extra')).toBe('tarv-ab2c-d3ef');
    expect(normalizeFamilyCode('https://t.test/i/ab2c-d3ef#x')).toBe('tarv-ab2c-d3ef');
  });
});

describe('FamilyState.fromJson', () => {
  it('is the empty state unless "enabled" is true', () => {
    // toBe compares identity: callers get the shared empty instance, not merely an equal one, and
    // the role and members sent along are ignored.
    expect(FamilyState.fromJson({ role: 'owner', members: [{ id: 1 }] })).toBe(FamilyState.empty);
    // The text "true" does not count; only the boolean does.
    expect(FamilyState.fromJson({ enabled: 'true', role: 'owner' })).toBe(FamilyState.empty);
  });

  it('reads role, members (skipping those without an id) and max; only an owner can invite', () => {
    const owner = FamilyState.fromJson({
      enabled: true,
      role: 'owner',
      can_invite: true,
      max: 5.0,
      members: [{ id: 7.8, name: 'kid', joined_at: '2025-01-01' }, { name: 'no id' }, 'x', { id: 9 }],
    });
    expect([owner.enabled, owner.role, owner.canInvite, owner.max]).toEqual([true, FamilyRole.owner, true, 5]);
    // Id 7.8 is cut to 7, a missing name becomes an empty string, joined_at is dropped, and both
    // the entry without an id and the plain "x" are skipped.
    expect(owner.members).toEqual([{ id: 7, name: 'kid' }, { id: 9, name: '' }]);
    expect(Object.isFrozen(owner.members)).toBe(true);
    // The server's can_invite does not suffice on its own: for a member it still reads as false.
    // Absent members give an empty list, an absent max gives null.
    const member = FamilyState.fromJson({ enabled: true, role: 'member', can_invite: true });
    expect([member.role, member.canInvite, member.members, member.max]).toEqual([FamilyRole.member, false, [], null]);
    // An unknown role falls back to none instead of throwing.
    expect(FamilyState.fromJson({ enabled: true, role: 'admin' }).role).toBe(FamilyRole.none);
  });

  // A missing id merely skips the entry, but a value of the wrong type fails the whole read.
  it.each([
    ['"members" that is not a list', { enabled: true, members: {} }],
    ['an id that is text', { enabled: true, members: [{ id: '3' }] }],
    ['a max that is text', { enabled: true, max: 'five' }],
  ])('fails for %s', (_label, json) => {
    expect(() => FamilyState.fromJson(json)).toThrow(JsonFieldError);
  });
});

describe('FamilyInviteInbox', () => {
  it('offer stores the canonical code and notifies; an invalid text changes nothing and is silent', async () => {
    const stores = memoryStores();
    const inbox = new FamilyInviteInbox(new StorageService(stores));
    const listener = vi.fn();
    inbox.addListener(listener);
    expect(await inbox.offer('https://t.test/i/AB2C-D3EF')).toBe(true);
    expect(inbox.pendingCode).toBe('tarv-ab2c-d3ef');
    // The entry is the code, a bar and a number; the restore test below writes that number as Unix
    // seconds.
    expect(stores.secure.data.get(K.pendingFamilyCode)).toMatch(/^tarv-ab2c-d3ef\|\d+$/);
    expect(await inbox.offer('not a code')).toBe(false);
    expect(inbox.pendingCode).toBe('tarv-ab2c-d3ef');
    expect(listener).toHaveBeenCalledTimes(1);
    // A later valid code replaces the pending one.
    expect(await inbox.offer('zzzz-9999')).toBe(true);
    expect(inbox.pendingCode).toBe('tarv-zzzz-9999');
  });

  it('restore takes a stored code up to 3 days old, normalised; clear forgets it', async () => {
    const nowS = Math.floor(Date.now() / 1000);
    const stores = memoryStores();
    // Three days are 259,200 s, so this entry is 259,140 s old. The minute of margin keeps the
    // time the test itself takes from tipping it over the limit.
    stores.secure.data.set(K.pendingFamilyCode, `TARV-AB2C-D3EF|${nowS - 3 * 86_400 + 60}`);
    const inbox = new FamilyInviteInbox(new StorageService(stores));
    const listener = vi.fn();
    inbox.addListener(listener);
    await inbox.restore();
    expect(inbox.pendingCode).toBe('tarv-ab2c-d3ef');
    // Restoring the code that is already pending must not notify again, so the count stays at 1.
    await inbox.restore();
    expect(listener).toHaveBeenCalledTimes(1);
    await inbox.clear();
    expect([inbox.pendingCode, stores.secure.data.has(K.pendingFamilyCode), listener.mock.calls.length]).toEqual([null, false, 2]);

    // Now 259,260 s old, a minute past the limit: restore yields no code and also deletes the
    // stored entry.
    stores.secure.data.set(K.pendingFamilyCode, `tarv-ab2c-d3ef|${nowS - 3 * 86_400 - 60}`);
    await inbox.restore();
    expect(inbox.pendingCode).toBeNull();
    expect(stores.secure.data.has(K.pendingFamilyCode)).toBe(false);
  });

  it('a store that fails to write keeps the code for this run and reports; a failing read leaves the inbox', async () => {
    const reports: string[] = [];
    vi.spyOn(CaughtErrors, 'report').mockImplementation((where) => void reports.push(where));
    // Both directions fail, so the code asserted below can only come from memory.
    const secure = new MemoryStore().failOn('set').failOn('get');
    const inbox = new FamilyInviteInbox(new StorageService({ secure, secureDefault: new MemoryStore(), plain: new MemoryStore() }));
    expect(await inbox.offer('ab2c-d3ef')).toBe(true);
    expect(inbox.pendingCode).toBe('tarv-ab2c-d3ef');
    await inbox.restore();
    expect(inbox.pendingCode).toBe('tarv-ab2c-d3ef');
    expect(reports).toEqual(['family_invite_inbox.offer', 'family_invite_inbox.restore']);
    vi.restoreAllMocks();
  });
});

describe('family calls against the development backend', () => {
  const { backend } = accountTestKit();
  // Matches the exact path, so "/api/family" does not pick up the invite, join or revoke calls.
  const requestsTo = (path: string) => backend.accounts.requests.filter((r) => r.path === path);

  it('an owner invites, another account joins with the link text, the owner removes the member', async () => {
    const owner = await signedInApp(backend);
    const state = await owner.auth.fetchFamily();
    expect([state.enabled, state.role, state.canInvite, state.max]).toEqual([true, FamilyRole.owner, true, 5]);
    expect(state.members.map((m) => m.id)).toEqual([1003]);

    const { invite, result } = await owner.auth.createFamilyInvite();
    expect(result).toMatchObject({ ok: true, message: 'Приглашение готово' });
    expect(requestsTo('/api/family/invite')[0]).toMatchObject({ body: {}, contentType: 'application/json' });
    expect(invite?.code).toMatch(/^tarv-[a-z2-9]{4}-[a-z2-9]{4}$/);
    // The invite must be valid for more than two days, 172,800,000 ms from now.
    expect(invite?.expiresAt?.getTime()).toBeGreaterThan(Date.now() + 2 * 86_400_000);

    // This account has a second sign-in step, so the code has to be verified before its family
    // calls.
    const joiner = await signedInApp(backend, 'demo2fa');
    await joiner.auth.verifyTwoFactor('123456');
    expect(await joiner.auth.fetchFamily()).toBe(FamilyState.empty);
    // Takes the code out of the link inside a sentence, proving that link and code of the invite
    // agree.
    const code = normalizeFamilyCode(`Join: ${invite!.link}`)!;
    expect(code).toBe(invite!.code);
    expect(await joiner.auth.joinFamily(code)).toMatchObject({ ok: true, message: 'Вы в семье' });
    // An invite works once, even for the account that used it.
    expect(await joiner.auth.joinFamily(code)).toMatchObject({ ok: false, message: 'invite_used' });
    expect((await joiner.auth.fetchFamily()).role).toBe(FamilyRole.member);

    expect(await owner.auth.revokeFamilyMember(1002)).toMatchObject({ ok: true });
    expect(requestsTo('/api/family/revoke').at(-1)?.body).toEqual({ member_id: 1002 });
    expect(await owner.auth.revokeFamilyMember(1002)).toMatchObject({ ok: false, message: 'member_not_found' });
    // The joiner learns of the removal on its next fetch, without signing in again.
    expect((await joiner.auth.fetchFamily()).enabled).toBe(false);
  });

  it('a member leaves; an owner cannot; failures carry the server\'s error as their message', async () => {
    // This account already belongs to a family, so no join is needed first.
    const member = await signedInApp(backend, 'key');
    expect((await member.auth.fetchFamily()).role).toBe(FamilyRole.member);
    expect(await member.auth.createFamilyInvite()).toEqual({ invite: null, result: expect.objectContaining({ ok: false, message: 'not_owner' }) });
    expect(await member.auth.leaveFamily()).toMatchObject({ ok: true, message: null });
    expect(await member.auth.leaveFamily()).toMatchObject({ ok: false, message: 'not_in_family' });
    const owner = await signedInApp(backend);
    expect(await owner.auth.leaveFamily()).toMatchObject({ ok: false, message: 'owner_cannot_leave' });
  });

  it('an invite answer without a link is no invite and a failed result without a message', async () => {
    const { auth } = await signedInApp(backend);
    // Forced answers are queued before the call they are meant for. This one says ok and has a
    // code, yet without a link the result counts as failed.
    backend.accounts.forced.push({ path: '/api/family/invite', status: 200, body: { ok: true, code: 'tarv-ab2c-d3ef' } });
    expect(await auth.createFamilyInvite()).toEqual({ invite: null, result: expect.objectContaining({ ok: false, message: null }) });
    // Status 200 without a body is not enough for a successful join.
    backend.accounts.forced.push({ path: '/api/family/join', status: 200 });
    expect(await auth.joinFamily('tarv-ab2c-d3ef')).toMatchObject({ ok: false, message: null });
    // A refusal reads as having no family, while the malformed 200 answer further down rejects.
    backend.accounts.forced.push({ path: '/api/family', status: 403, body: { error: 'forbidden' } });
    expect(await auth.fetchFamily()).toBe(FamilyState.empty);
    backend.accounts.forced.push({ path: '/api/family', status: 200, body: { enabled: true, members: 'many' } });
    await expect(auth.fetchFamily()).rejects.toBeInstanceOf(JsonFieldError);
  });

  it('without a session nothing is sent; a circle that reaches no server raises', async () => {
    const { auth } = await signedInApp(backend, 'none');
    expect(await auth.fetchFamily()).toBe(FamilyState.empty);
    expect(await auth.joinFamily('tarv-ab2c-d3ef')).toMatchObject({ ok: false, message: null });
    expect(await auth.createFamilyInvite()).toMatchObject({ invite: null, result: { ok: false } });
    expect(await auth.leaveFamily()).toMatchObject({ ok: false });
    // Counted before the second sign-in below. The log belongs to the shared backend, so zero also
    // relies on earlier tests' family requests being gone from it.
    expect(backend.accounts.requests.filter((r) => r.path.startsWith('/api/family'))).toHaveLength(0);

    const signedIn = await signedInApp(backend);
    // Goes offline only after signing in, which needs the server. With a session the join then
    // rejects, whereas without one it resolves to a failed result.
    await backend.offline(true);
    await expect(signedIn.auth.joinFamily('tarv-ab2c-d3ef')).rejects.toThrow();
    await backend.offline(false);
  });
});
