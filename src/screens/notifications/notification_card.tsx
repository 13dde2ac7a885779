import { IonButton, IonIcon } from '@ionic/react';
import { buildOutline, chatbubbleEllipsesOutline, newspaperOutline, pricetagOutline, repeatOutline } from 'ionicons/icons';
import type { MessagesTexts } from '../../l10n/messages_texts';
import type { AppNotification } from '../../models/account_records';
import { localIso } from '../../utils/local_time';
import { parseServerTime } from '../../utils/server_time';
import { splitNotificationText } from './notification_text';

export type NoticeKind = 'tech' | 'promo' | 'expiry' | 'other';

const kindIcons: Readonly<Record<NoticeKind, string>> = {
  tech: buildOutline,
  promo: pricetagOutline,
  expiry: repeatOutline,
  other: newspaperOutline,
};

export function noticeKindOf(type: string): NoticeKind {
  return type === 'tech' || type === 'promo' || type === 'expiry' ? type : 'other';
}

function kindLabel(t: MessagesTexts, kind: NoticeKind): string {
  switch (kind) {
    case 'tech':
      return t.kindTech;
    case 'promo':
      return t.kindPromo;
    case 'expiry':
      return t.kindExpiry;
    default:
      return t.kindOther;
  }
}

/** The local date of a server time as "YYYY-MM-DD"; an unreadable one up to its first "T". */
export function formatNoticeDate(createdAt: string): string {
  if (createdAt === '') return '';
  const at = parseServerTime(createdAt);
  if (at === null) return createdAt.split('T')[0];
  return localIso(at).slice(0, 10);
}

export interface NoticeCardActions {
  readonly openLink: (url: string) => void;
  readonly openSupport: () => void;
  /** Null when the account is blocked: no "Renew" then. */
  readonly renew: (() => void) | null;
}

/** One notice: its kind, date, title and body (links as text buttons), and the action it carries. */
export function NotificationCard({
  notice,
  handles,
  t,
  actions,
}: {
  readonly notice: AppNotification;
  readonly handles: readonly (string | null)[];
  readonly t: MessagesTexts;
  readonly actions: NoticeCardActions;
}) {
  const kind = noticeKindOf(notice.type);
  const pieces = notice.body === '' ? [] : splitNotificationText(notice.body, handles);
  return (
    <article
      className={`tv-notice tv-notice-${kind}${notice.read ? '' : ' tv-notice-unread'}`}
      data-testid={`notice-${notice.id}`}
      data-read={notice.read ? 'true' : 'false'}
    >
      <div className="tv-notice-head">
        <span className="tv-notice-kind">
          <IonIcon icon={kindIcons[kind]} aria-hidden="true" />
          <span>{kindLabel(t, kind)}</span>
        </span>
        <span className="tv-notice-date">{formatNoticeDate(notice.createdAt)}</span>
      </div>
      <h3 className="tv-notice-title" style={{ fontWeight: notice.read ? 600 : 800 }}>
        {notice.title}
      </h3>
      {pieces.length > 0 ? (
        <p className="tv-notice-body">
          {pieces.map((piece, i) =>
            piece.kind === 'plain' ? (
              <span key={i}>{piece.text}</span>
            ) : (
              <button
                key={i}
                type="button"
                className="tv-notice-link"
                onClick={() => (piece.kind === 'web' ? actions.openLink(piece.text) : actions.openSupport())}
              >
                {piece.text}
              </button>
            ),
          )}
        </p>
      ) : null}
      {notice.opensSupportChat || (kind === 'expiry' && actions.renew !== null) ? (
        <div className="tv-notice-actions">
          {notice.opensSupportChat ? (
            <IonButton className="tv-notice-tonal" size="small" onClick={actions.openSupport} data-testid="notification-support-chat">
              <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
              {notice.action?.label || t.messageSupport}
            </IonButton>
          ) : null}
          {kind === 'expiry' && actions.renew !== null ? (
            <IonButton className="tv-primary" size="small" onClick={actions.renew} data-testid="notification-renew">
              {t.renew}
            </IonButton>
          ) : null}
        </div>
      ) : null}
    </article>
  );
}

/** The inbox's few rules: the card with its unread stripe, the kind colours, the link buttons. */
export const noticesCss = `
.tv-notices{display:flex;flex-direction:column;gap:10px;padding:12px 16px 24px;}
.tv-notice{position:relative;overflow:hidden;border-radius:22px;padding:14px 16px 14px 18px;background:var(--tv-card-bg);border:1px solid var(--tv-card-border);}
.tv-notice-unread::before{content:"";position:absolute;left:0;top:0;bottom:0;width:4px;}
.tv-notice-tech.tv-notice-unread::before{background:var(--tv-inbox-tech);}
.tv-notice-promo.tv-notice-unread::before{background:var(--tv-inbox-promo);}
.tv-notice-expiry.tv-notice-unread::before{background:var(--tv-inbox-expiry);}
.tv-notice-other.tv-notice-unread::before{background:var(--tv-inbox-other);}
.tv-notice-tech .tv-notice-kind{color:var(--tv-inbox-tech);}
.tv-notice-promo .tv-notice-kind{color:var(--tv-inbox-promo);}
.tv-notice-expiry .tv-notice-kind{color:var(--tv-inbox-expiry);}
.tv-notice-other .tv-notice-kind{color:var(--tv-inbox-other);}
.tv-notice-head{display:flex;align-items:center;justify-content:space-between;gap:8px;flex-wrap:wrap;}
.tv-notice-kind{display:inline-flex;align-items:center;gap:6px;font-size:11.5px;font-weight:800;letter-spacing:0.06em;text-transform:uppercase;}
.tv-notice-kind ion-icon{font-size:18px;flex:none;}
.tv-notice-date{color:var(--tv-muted);font-size:12px;}
.tv-notice-title{margin:8px 0 0;font-family:'Nunito','Inter',system-ui,sans-serif;font-size:16px;line-height:1.3;color:var(--tv-text);overflow-wrap:anywhere;}
.tv-notice-body{margin:6px 0 0;font-size:13px;line-height:1.4;color:var(--tv-text);white-space:pre-wrap;overflow-wrap:anywhere;}
.tv-notice-link{all:unset;cursor:pointer;color:var(--md-sys-color-primary);text-decoration:underline;overflow-wrap:anywhere;}
.tv-notice-link:focus-visible{outline:2px solid var(--md-sys-color-primary);outline-offset:2px;border-radius:2px;}
.tv-notice-actions{display:flex;flex-wrap:wrap;gap:8px;margin-top:12px;}
.tv-notice-actions ion-button{margin:0;min-height:40px;white-space:normal;}
ion-button.tv-notice-tonal{--background:var(--md-sys-color-secondary-container);--background-activated:var(--md-sys-color-secondary-container);--color:var(--md-sys-color-on-secondary-container);--border-radius:20px;}
.tv-inbox-state{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;min-height:60vh;padding:24px;text-align:center;color:var(--tv-muted);}
.tv-inbox-state ion-icon{font-size:56px;color:var(--tv-muted);}
.tv-inbox-state p{margin:0;font-size:15px;color:var(--tv-text);}
`;
