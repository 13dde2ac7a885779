/*
 * Drives PushedScreens and showLaunchAnnouncement with fakes and checks, from one ordered log,
 * what opens and in which order. The fakes' answers come from a mutable state object, so a test
 * can change the update state or the open pay screen midway. Setting a notifier or the sign-in
 * status makes the follower run by itself; a change of update state does not, so tests call follow
 * after it. Announcements open through promises, so their tests wait before reading the log.
 */
import { describe, expect, it } from 'vitest';
import { AuthStatus } from '../../models/auth_user';
import { Announcement } from '../../services/announcements/announcement';
import { Notifier } from '../../services/notifier';
import { ValueNotice } from '../../services/subscription_refresher';
import { PushedScreens, showLaunchAnnouncement } from './pushed_screens';

class FakeAuth extends Notifier {
  status: AuthStatus = AuthStatus.ready;
  set(status: AuthStatus): void {
    this.status = status;
    this.notifyListeners();
  }
}

function setup(initial: 'pending' | 'blocked' | 'open' = 'open') {
  const log: string[] = [];
  const targets = {
    pendingSupportThread: new ValueNotice<string | null>(null),
    pendingAnnouncement: new ValueNotice<number | null>(null),
    expiryPulse: new ValueNotice<boolean>(false),
    pendingNotification: new ValueNotice<number | null>(null),
  };
  const auth = new FakeAuth();
  const state = { update: initial, payOpen: false, served: Announcement.fromJson({ id: 7, title: 'T', placement: 'launch_sheet' }) };
  const announcements = {
    current: null as Announcement | null,
    // Nothing is current until a refresh copies the served announcement in, so a sheet for 7
    // proves that the refresh came first.
    refresh: async () => {
      announcements.current = state.served;
    },
    markLaunchSheetSeen: async (id: number) => void log.push(`seen ${id}`),
    // The log doubles as the seen record: marking 7 writes the very entry this looks for.
    launchSheetSeen: async (id: number) => log.includes(`seen ${id}`),
  };
  const screens = new PushedScreens({
    targets,
    auth,
    announcements,
    updateState: () => state.update,
    payScreenOpen: () => state.payOpen,
    openSupportThread: (id) => void log.push(`thread ${id}`),
    openNotice: (id) => void log.push(`notice ${id}`),
    openPayment: () => void log.push('pay'),
    showAnnouncement: async (a) => void log.push(`sheet ${a.id}`),
  });
  return { log, targets, auth, state, announcements, screens };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the fakes' chain of refresh, mark
 * and show has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the screens pushes point to', () => {
  it('open in turn and set each notifier back', async () => {
    const { log, targets, screens } = setup();
    screens.start();
    targets.pendingSupportThread.set('t1');
    targets.pendingAnnouncement.set(7);
    targets.expiryPulse.set(true);
    targets.pendingNotification.set(3);
    await settle();
    // The announcement was set second but comes last: it awaits the refresh, while the others open
    // synchronously inside set.
    expect(log).toEqual(['thread t1', 'pay', 'notice 3', 'seen 7', 'sheet 7']);
    expect([targets.pendingSupportThread.value, targets.pendingAnnouncement.value, targets.expiryPulse.value, targets.pendingNotification.value]).toEqual([
      null,
      null,
      false,
      null,
    ]);
  });

  it('wait while the update check has not decided, and stay away from the blocking update screen', async () => {
    const { log, targets, state, screens } = setup('pending');
    screens.start();
    targets.pendingAnnouncement.set(7);
    targets.pendingSupportThread.set('t1');
    await settle();
    expect(log).toEqual([]);
    state.update = 'blocked';
    screens.follow();
    await settle();
    // While blocked, follow returns before it reads a notifier, so both pushes stay pending for
    // the later "open".
    expect(log).toEqual([]);
    state.update = 'open';
    screens.follow();
    await settle();
    // Here the announcement was set before the thread; follow handles the thread first whatever
    // the order of arrival.
    expect(log).toEqual(['thread t1', 'seen 7', 'sheet 7']);
  });

  it('a pushed announcement that is not the current one after the refresh shows nothing', async () => {
    const { log, targets, screens } = setup();
    screens.start();
    // The refresh serves id 7, so 8 does not match and is not marked seen either.
    targets.pendingAnnouncement.set(8);
    await settle();
    expect(log).toEqual([]);
  });

  it('a notice waits while the sign-in is unknown or awaits its code, and is dropped when signed out', () => {
    const { log, targets, auth, screens } = setup();
    // Assigned directly, not through set, as the follower must find this status when it starts.
    auth.status = AuthStatus.unknown;
    screens.start();
    targets.pendingNotification.set(4);
    auth.set(AuthStatus.awaiting2FA);
    expect(log).toEqual([]);
    auth.set(AuthStatus.ready);
    expect(log).toEqual(['notice 4']);
    targets.pendingNotification.set(5);
    auth.set(AuthStatus.signedOut);
    // The null checked below tells a dropped notice from a waiting one; the log would look the
    // same for both.
    targets.pendingNotification.set(6);
    expect(log).toEqual(['notice 4', 'notice 5']);
    expect(targets.pendingNotification.value).toBeNull();
  });

  it('an expiry push waits for a known sign-in and opens no second pay screen', () => {
    const { log, targets, auth, state, screens } = setup();
    auth.status = AuthStatus.unknown;
    screens.start();
    targets.expiryPulse.set(true);
    expect(log).toEqual([]);
    // Must precede the status change, which runs follow at once and asks whether a pay screen is
    // open.
    state.payOpen = true;
    auth.set(AuthStatus.ready);
    expect(log).toEqual([]);
    expect(targets.expiryPulse.value).toBe(false);
  });

  it('after stop nothing opens', async () => {
    const { log, targets, screens } = setup();
    screens.start();
    screens.stop();
    targets.pendingSupportThread.set('t1');
    await settle();
    expect(log).toEqual([]);
  });
});

describe('the announcement at launch', () => {
  it('is shown once, marked seen first; not when it is a home banner only', async () => {
    const { log, announcements } = setup();
    const deps = { announcements, isOpen: () => true, showAnnouncement: async (a: Announcement) => void log.push(`sheet ${a.id}`) };
    await showLaunchAnnouncement(deps);
    await showLaunchAnnouncement(deps);
    expect(log).toEqual(['seen 7', 'sheet 7']);
    // Id 9 was not marked seen, so only its missing launch placement can hold it back.
    announcements.current = Announcement.fromJson({ id: 9, title: 'T' });
    await showLaunchAnnouncement(deps);
    expect(log).toEqual(['seen 7', 'sheet 7']);
  });
});
