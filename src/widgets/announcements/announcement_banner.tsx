/*
 * Draws an announcement inside the page and connects its buttons to the announcement services. An
 * effect reports the banner as shown; it has no dependency list, so it runs again after later
 * renders and leaves the once-per-run rule to the service. Action taps run with dependencies put
 * together at the tap, while the CTA goes through the link helper shared with the sheet. The close
 * button calls the service's dismissal without passing an id, so the service decides which
 * announcement is the current one.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useMemo } from 'react';
import { AnnouncementActionsKey, AnnouncementsKey } from '../../app/service_keys';
import { useService } from '../../app/services_context';
import { messagesTexts } from '../../l10n/messages_texts';
import type { Announcement, AnnouncementAction } from '../../services/announcements/announcement';
import { runAnnouncementAction } from '../../services/announcements/announcement_actions';
import { reportCaught } from '../../utils/caught_errors';
import { useShellNav } from '../../screens/shell_nav';
import { useUiLang } from '../l10n_context';
import { useOutsideLinks } from '../outside_links_hook';
import { useMountedRef } from '../mounted_ref';
import { showSnack } from '../ui';
import { accentClass, actionDeps, announcementCss, openAnnouncementCta } from './announcement_ui';

/** One announcement above the home tab's content: its texts, a close button when dismissible, its actions or CTA. */
export function AnnouncementBanner({ announcement }: { readonly announcement: Announcement }) {
  const lang = useUiLang();
  const t = messagesTexts(lang);
  const service = useService(AnnouncementsKey);
  const base = useService(AnnouncementActionsKey);
  const links = useOutsideLinks();
  const nav = useShellNav();
  const mounted = useMountedRef();
  // Sent once per run however often the banner is drawn.
  useEffect(() => service.markShown(announcement, 'home_banner'));
  // Kept stable until the language changes. isMounted reads the ref when it is called, not when
  // the context is built, so an action that finishes after the banner has left the page sees
  // false; actionDeps hands that answer on as isShown.
  const context = useMemo(() => ({ lang, notice: (text: string) => void showSnack(text), isMounted: () => mounted.current }), [lang, mounted]);
  // The dependencies are built per tap, so they carry the language and navigation of the latest
  // render.
  const run = (action: AnnouncementAction) => void runAnnouncementAction(actionDeps(base, links, context, nav.push, 'announcement_actions.open'), announcement, action);

  // An empty title or body leaves out its element, so no blank line or margin remains. Actions
  // take precedence over the CTA: with two actions and hasCta true, two action buttons appear and
  // no CTA button.
  return (
    <section
      className={`tv-announcement ${accentClass(announcement)}${announcement.dismissible ? ' tv-announcement-dismissible' : ''}`}
      data-testid="announcement-banner"
      data-announcement-id={announcement.id}
    >
      <style href="tv-announcement-styles" precedence="default">
        {announcementCss}
      </style>
      {announcement.title !== '' ? <h3 className="tv-announcement-title">{announcement.title}</h3> : null}
      {announcement.body !== '' ? <p className="tv-announcement-body">{announcement.body}</p> : null}
      {announcement.dismissible ? (
        <IonButton
          fill="clear"
          size="small"
          className="tv-announcement-close"
          title={t.close}
          aria-label={t.close}
          onClick={() => void service.dismissCurrent().catch((error: unknown) => reportCaught('announcement_banner.dismiss', error))}
          data-testid="announcement-close"
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      ) : null}
      {announcement.actions.length > 0 ? (
        <div className="tv-announcement-actions">
          {announcement.actions.map((action) => (
            <IonButton key={action.id} fill="clear" size="small" onClick={() => run(action)} data-testid={`announcement-action-${action.id}`}>
              {action.text}
            </IonButton>
          ))}
        </div>
      ) : announcement.hasCta ? (
        <div className="tv-announcement-actions">
          <IonButton fill="clear" size="small" onClick={() => void openAnnouncementCta(base, announcement, links, context, 'announcement_banner')} data-testid="announcement-cta">
            {announcement.ctaText}
          </IonButton>
        </div>
      ) : null}
    </section>
  );
}
