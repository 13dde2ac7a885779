import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { AppLinks, UrlOpener } from '../links';
import { MissingPluginError, type NativeChannel } from '../native_channel';

/** Incoming links through the App plugin: the launch URL and "appUrlOpen" (which may repeat the launch URL). */
export const capacitorAppLinks: AppLinks = {
  async initialLink() {
    const launch = await App.getLaunchUrl();
    const url = launch?.url;
    return typeof url === 'string' && url !== '' ? url : null;
  },
  onLink(listener, onError) {
    const handle = App.addListener('appUrlOpen', (event) => listener(event.url));
    handle.catch((error: unknown) => onError?.(error));
    return () => void handle.then((h) => h.remove(), () => {});
  },
};

/**
 * External addresses go to the native side's "openExternal" {"url"}, which starts the system's view intent and
 * answers whether an app took it (or fails with "ACTIVITY_NOT_FOUND"). A native side without that method opens
 * web pages in a custom tab and hands other addresses (tg:, mailto:, market:) to the web view, which passes every
 * address of another scheme to the system; neither can tell whether an app took it, so both count as opened.
 */
export function capacitorUrlOpener(native: NativeChannel): UrlOpener {
  return {
    async openExternal(url) {
      try {
        return (await native.invoke('openExternal', { url })) === true;
      } catch (error) {
        if (!(error instanceof MissingPluginError)) throw error;
      }
      if (/^https?:/i.test(url)) {
        await Browser.open({ url });
      } else {
        window.location.assign(url);
      }
      return true;
    },
    async openInApp(url) {
      await Browser.open({ url });
      return true;
    },
  };
}
