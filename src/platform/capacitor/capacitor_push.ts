import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { registerPlugin } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

// The plugin's own entry also registers a web implementation that needs the Firebase JS SDK; the phone uses only
// the native one, so it is registered here by name.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
import type { LocalNotices, PushMessage, PushMessaging } from '../push';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function messageOf(notification: Notification): PushMessage {
  const data = notification.data;
  return {
    title: textOrNull(notification.title),
    body: textOrNull(notification.body),
    data: data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {},
  };
}

function listen(handle: Promise<{ remove(): Promise<void> }>): () => void {
  return () => void handle.then((h) => h.remove());
}

/**
 * Firebase Cloud Messaging through @capacitor-firebase/messaging. The plugin keeps a tap that started the app until
 * the first listener is added, so the launching push arrives through `onOpened`; `initialMessage` has none.
 */
export const capacitorPushMessaging: PushMessaging = {
  async init() {
    const { isSupported } = await FirebaseMessaging.isSupported();
    if (!isSupported) throw new Error('Firebase messaging is not supported on this device');
  },
  async requestPermission() {
    return (await FirebaseMessaging.requestPermissions()).receive;
  },
  async token() {
    const { token } = await FirebaseMessaging.getToken();
    return token === '' ? null : token;
  },
  onToken: (listener) => listen(FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token))),
  onMessage: (listener) => listen(FirebaseMessaging.addListener('notificationReceived', (event) => listener(messageOf(event.notification)))),
  onOpened: (listener) =>
    listen(FirebaseMessaging.addListener('notificationActionPerformed', (event) => listener(messageOf(event.notification)))),
  async initialMessage() {
    return null;
  },
};

/** Android's notifications through @capacitor/local-notifications, with the launcher icon as the small icon. */
export const capacitorLocalNotices: LocalNotices = {
  async createChannel(channel) {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance === 'low' ? 2 : 4,
      vibration: channel.importance !== 'low',
      lights: false,
    });
  },
  async requestDisplayPermission() {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  },
  async show(notice) {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          channelId: notice.channelId,
          smallIcon: 'ic_launcher',
          extra: notice.payload === null ? undefined : { payload: notice.payload },
        },
      ],
    });
  },
  onTap: (listener) =>
    listen(
      LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const extra: unknown = action.notification.extra;
        const payload = extra !== null && typeof extra === 'object' ? (extra as { payload?: unknown }).payload : undefined;
        listener(typeof payload === 'string' ? payload : null);
      }),
    ),
};
