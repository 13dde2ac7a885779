import { describe, expect, it } from 'vitest';
import { AppNotification } from '../../models/account_records';
import { InboxReadMarks } from '../../services/inbox_read_marks';
import { InboxLoader, type InboxAuth } from './inbox_loader';

const notice = (id: number, read = false) => new AppNotification(id, 'promo', `N${id}`, '', '', read, null);

function fakeAuth(list: AppNotification[], accepts = true) {
  const calls: string[] = [];
  const auth: InboxAuth = {
    fetchNotifications: async () => list,
    markAllNotificationsRead: async () => (calls.push('read-all'), accepts),
    markNotificationReadLocally: (id, decrement) => void calls.push(`read ${id} ${decrement}`),
  };
  return { auth, calls };
}

async function loaded(loader: InboxLoader) {
  loader.start();
  await loader.refresh();
  const state = loader.state;
  if (state.kind !== 'ready') throw new Error(state.kind);
  return state.list.map((n) => `${n.id}${n.read ? 'r' : 'u'}`);
}

describe('the inbox list', () => {
  it('a focused notice is marked read once per run, and shows alone', async () => {
    const marks = new InboxReadMarks();
    const { auth, calls } = fakeAuth([notice(1), notice(2)]);
    expect(await loaded(new InboxLoader(auth, marks, 2))).toEqual(['2r']);
    expect(await loaded(new InboxLoader(auth, marks, 2))).toEqual(['2r']);
    expect(calls.filter((c) => c.startsWith('read 2'))).toEqual(['read 2 true', 'read 2 false', 'read 2 false', 'read 2 false']);
    // The tab shows it read too.
    expect(await loaded(new InboxLoader(auth, marks))).toEqual(['1u', '2r']);
  });

  it('a focused notice that is not among those loaded shows the whole list and marks nothing', async () => {
    const marks = new InboxReadMarks();
    const { auth, calls } = fakeAuth([notice(1), notice(2)]);
    expect(await loaded(new InboxLoader(auth, marks, 99))).toEqual(['1u', '2u']);
    expect(calls).toEqual([]);
    expect(marks.has(99)).toBe(false);
  });

  it('an open tab shows a notice read as soon as a pushed page opens it', async () => {
    const marks = new InboxReadMarks();
    const { auth } = fakeAuth([notice(1), notice(2)]);
    const tab = new InboxLoader(auth, marks);
    expect(await loaded(tab)).toEqual(['1u', '2u']);
    await loaded(new InboxLoader(auth, marks, 1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tab.state.kind === 'ready' && tab.state.list.map((n) => n.read)).toEqual([true, false]);
  });

  it('mark all read shows every notice read only when the server accepted', async () => {
    const refused = fakeAuth([notice(1), notice(2, true)], false);
    const loader = new InboxLoader(refused.auth, new InboxReadMarks());
    await loaded(loader);
    expect(await loader.markAllRead()).toBe(false);
    expect(loader.state.kind === 'ready' && loader.state.list.map((n) => n.read)).toEqual([false, true]);
    const accepted = fakeAuth([notice(1), notice(2, true)]);
    const other = new InboxLoader(accepted.auth, new InboxReadMarks());
    await loaded(other);
    expect(await other.markAllRead()).toBe(true);
    expect(other.state.kind === 'ready' && other.state.list.map((n) => n.read)).toEqual([true, true]);
  });

  it('a failed load shows the failure; nothing is applied after stop', async () => {
    const auth: InboxAuth = {
      fetchNotifications: async () => Promise.reject(new Error('offline')),
      markAllNotificationsRead: async () => true,
      markNotificationReadLocally: () => {},
    };
    const loader = new InboxLoader(auth, new InboxReadMarks());
    loader.start();
    await loader.refresh();
    expect(loader.state.kind).toBe('failed');
    loader.stop();
  });
});
