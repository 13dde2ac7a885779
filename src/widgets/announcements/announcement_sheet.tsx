/*
 * Shows an announcement in a modal sheet and acts on how it was closed. The body only reports a
 * choice: an action button closes the sheet with that action as its result, and the awaiting
 * function runs it afterwards. The CTA works the other way round, opening its link while the sheet
 * is still up and closing it after that. A close with no result counts as a dismissal only when
 * the announcement has no CTA.
 */
import { IonButton } from '@ionic/react';
import { messagesTexts } from '../../l10n/messages_texts';
import type { UiLangCode } from '../../l10n/ui_lang';
import type { Announcement, AnnouncementAction } from '../../services/announcements/announcement';
import { runAnnouncementAction, type AnnouncementActionBase } from '../../services/announcements/announcement_actions';
import type { AnnouncementService } from '../../services/announcements/announcement_service';
import type { OutsideLinks } from '../../utils/outside_links';
import { showSheet, showSnack, type CloseSheet } from '../ui';
import { accentClass, actionDeps, announcementCss, openAnnouncementCta } from './announcement_ui';

/** What the launch sheet reaches: the service, the actions' root part, the outside links, the language, a page push. */
export interface AnnouncementSheetReach {
  readonly service: Pick<AnnouncementService, 'markShown' | 'event'>;
  readonly base: AnnouncementActionBase;
  readonly links: OutsideLinks;
  /**
   * A function, not a value, because the language is read twice: when the sheet opens and again
   * before a chosen action runs.
   */
  readonly lang: () => UiLangCode;
  readonly push: (path: string) => void;
}

function SheetBody({
  announcement,
  lang,
  close,
  onCta,
}: {
  readonly announcement: Announcement;
  readonly lang: UiLangCode;
  /**
   * Called with an action it makes that action the sheet's result; called with nothing the result
   * is undefined.
   */
  readonly close: CloseSheet<AnnouncementAction>;
  readonly onCta: () => Promise<unknown>;
}) {
  const t = messagesTexts(lang);
  // Closes once the link attempt has settled. The result is not looked at, so a refused link
  // closes the sheet just as an opened one does.
  const cta = async () => {
    await onCta();
    close();
  };
  // One of three button sets is drawn: the actions, else the CTA, else a single OK button, so
  // there is a button in each case. Only the first action is filled; the others are outlined.
  return (
    <div className={`tv-announcement-sheet ${accentClass(announcement)}`} data-testid="announcement-sheet" data-announcement-id={announcement.id}>
      <style href="tv-announcement-styles" precedence="default">
        {announcementCss}
      </style>
      {announcement.title !== '' ? <h2>{announcement.title}</h2> : null}
      {announcement.body !== '' ? <p>{announcement.body}</p> : null}
      <div className="tv-announcement-sheet-buttons">
        {announcement.actions.length > 0 ? (
          announcement.actions.map((action, i) => (
            <IonButton
              key={action.id}
              fill={i === 0 ? 'solid' : 'outline'}
              className={i === 0 ? 'tv-announcement-filled' : 'tv-announcement-outlined'}
              onClick={() => close(action)}
              data-testid={`announcement-sheet-action-${action.id}`}
            >
              {action.text}
            </IonButton>
          ))
        ) : announcement.hasCta ? (
          <IonButton fill="solid" className="tv-announcement-filled" onClick={() => void cta()} data-testid="announcement-sheet-cta">
            {announcement.ctaText}
          </IonButton>
        ) : (
          <IonButton fill="solid" className="tv-announcement-filled" onClick={() => close()} data-testid="announcement-sheet-ok">
            {t.ok}
          </IonButton>
        )}
      </div>
    </div>
  );
}

/**
 * Shows the announcement as a bottom sheet and settles once it has closed and a chosen action has run. Closed without
 * an action (and without a CTA) it sends "dismiss" only; it stores no dismissal.
 */
export async function showAnnouncementSheet(announcement: Announcement, reach: AnnouncementSheetReach): Promise<void> {
  reach.service.markShown(announcement, 'launch_sheet');
  // There is no isMounted here, so actionDeps falls back to true for isShown. The action runs
  // after the sheet has closed and must not be taken for one whose screen is gone.
  const context = { lang: reach.lang(), notice: (text: string) => void showSnack(text) };
  const chosen = await showSheet<AnnouncementAction>(
    (close) => (
      <SheetBody
        announcement={announcement}
        lang={context.lang}
        close={close}
        onCta={() => openAnnouncementCta(reach.base, announcement, reach.links, context, 'announcement_sheet')}
      />
    ),
    { testId: 'announcement-sheet-modal' },
  );
  if (chosen !== undefined) {
    // The language may have changed while the sheet was open, so it is read again for the action's
    // messages and links.
    const live = { ...context, lang: reach.lang() };
    await runAnnouncementAction(actionDeps(reach.base, reach.links, live, reach.push, 'announcement_actions.open'), announcement, chosen);
    return;
  }
  // The CTA button also closes with undefined, which looks the same here as swiping the sheet
  // away. For an announcement with a CTA no "dismiss" is sent in either case, so a "click" is not
  // followed by one.
  if (!announcement.hasCta) void reach.service.event(announcement.id, 'dismiss');
}
