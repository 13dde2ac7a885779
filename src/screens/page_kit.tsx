import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonBackButton } from '../widgets/ionic/back_button';
import type { RefresherEventDetail } from '@ionic/core';
import { IonRefresher, IonRefresherContent } from '../widgets/ionic/refresher';
import { alertCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useOptionalWatch } from '../app/services_context';
import { reportCaught } from '../utils/caught_errors';
import { useLivingObject } from '../widgets/living_object';
import { hideCurrentSnack, showSnack } from '../widgets/ui';
import { tabPath } from './main_tabs';
import { useTexts } from '../widgets/l10n_context';

/**
 * The parts the account's pages share: a page with a back button and a title, the centred spinner of a load, the
 * failure view with "Test again", pull-to-refresh, and their look.
 */

/**
 * A page title is centred on the screen, not in the room its bar's buttons leave: on a bar with a button on one
 * side only, the title keeps as much room free on the other side (a 48 px button and the bar's 4 px). That room
 * gives way first, almost alone, when a long title needs it, before the title wraps.
 */
const pageKitCss = `
.tv-page-title{display:flex;justify-content:center;padding-block:4px;white-space:normal;}
ion-toolbar:has(>[slot=start]):not(:has(>[slot=end]))>ion-title>.tv-page-title::after,
ion-toolbar:has(>[slot=end]):not(:has(>[slot=start]))>ion-title>.tv-page-title::before{content:'';flex:0 1000000 52px;}
.tv-page-body{display:flex;flex-direction:column;gap:10px;padding:12px 16px 28px;box-sizing:border-box;}
.tv-page-center{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;min-height:60vh;padding:24px;box-sizing:border-box;text-align:center;}
.tv-page-center p{margin:0;font-size:15px;line-height:1.45;color:var(--tv-text);}
.tv-page-center .tv-page-error-icon{font-size:56px;color:var(--tv-error);}
.tv-page-hint{margin:0;font-size:13.5px;line-height:1.45;color:var(--tv-muted);}
.tv-page-error{margin:0;font-size:14px;line-height:1.4;color:var(--tv-error);overflow-wrap:anywhere;}
.tv-page-error-box{padding:10px 12px;border-radius:10px;background:rgba(var(--tv-error-rgb),0.1);}
.tv-page-spinner-box{display:flex;align-items:center;justify-content:center;height:240px;}
.tv-page-text-button{--padding-start:8px;--padding-end:8px;margin:0;min-height:36px;font-weight:700;white-space:normal;}
.tv-page-danger{--color:var(--tv-error);color:var(--tv-error);}
.tv-page-row-spinner{width:22px;height:22px;}
ion-button ion-spinner{width:20px;height:20px;color:currentColor;}
.tv-page-sheet{display:flex;flex-direction:column;gap:12px;padding:4px 4px 8px;}
.tv-page-sheet h2{margin:0;font-family:'Nunito','Inter',system-ui,sans-serif;font-weight:800;font-size:20px;color:var(--tv-text);}
.tv-page-sheet > p{margin:0;font-size:14.5px;line-height:1.45;color:var(--tv-text);}
.tv-page-sheet-actions{display:flex;flex-wrap:wrap;justify-content:flex-end;gap:8px;margin-top:4px;}
.tv-page-sheet-actions ion-button{margin:0;min-height:44px;}
.tv-page-field{display:flex;flex-direction:column;gap:4px;}
.tv-page-field input{box-sizing:border-box;width:100%;min-height:48px;padding:0 14px;border:1px solid var(--tv-field-border);border-radius:12px;background:var(--tv-field-fill);color:var(--tv-text);font:inherit;font-size:16px;}
.tv-page-field input:focus{outline:2px solid var(--tv-accent);outline-offset:-1px;}
.tv-page-field-foot{display:flex;justify-content:space-between;gap:8px;font-size:12.5px;color:var(--tv-muted);}
.tv-page-field-foot .tv-page-error{font-size:12.5px;}
`;

export function PageKitStyles() {
  return (
    <style href="tv-page-kit-styles" precedence="default">
      {pageKitCss}
    </style>
  );
}

export interface AccountPageProps {
  readonly title: string;
  readonly testId: string;
  readonly children: ReactNode;
  /** Buttons at the end of the toolbar. */
  readonly end?: ReactNode;
  /** A page of its own (pushed): a back button. False for a tab. */
  readonly pushed?: boolean;
  /** Where the back button leads when there is no page to go back to; the account tab unless given. */
  readonly backTo?: string;
}

/** A page with a back button (when pushed), a title and a content area. */
export function AccountPage({ title, testId, children, end, pushed = true, backTo = tabPath('account') }: AccountPageProps) {
  return (
    <IonPage data-testid={testId}>
      <PageKitStyles />
      <IonHeader>
        <IonToolbar>
          {pushed ? (
            <IonButtons slot="start">
              <IonBackButton defaultHref={backTo} />
            </IonButtons>
          ) : null}
          {/* A long title wraps at word gaps rather than ending in an ellipsis. */}
          <IonTitle>
            <span className="tv-page-title">{title}</span>
          </IonTitle>
          {end !== undefined ? <IonButtons slot="end">{end}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/** A spinner that stands for a load with no words beside it: named "Loading…" for assistive technology. */
export function LoadingSpinner({ name = 'circular', testId }: { name?: 'circular' | 'crescent'; testId?: string }) {
  return <IonSpinner name={name} aria-label={useTexts().splash.loading} data-testid={testId} />;
}

/** The centred spinner of a load. */
export function LoadingView() {
  return (
    <div className="tv-page-center" data-testid="page-loading">
      <LoadingSpinner />
    </div>
  );
}

/** A load that failed: the message (with a large error icon when asked) and an outlined "Test again". */
export function RetryView({ message, retryLabel, onRetry, icon = false }: { message: string; retryLabel: string; onRetry: () => void; icon?: boolean }) {
  return (
    <div className="tv-page-center" data-testid="page-failed">
      {icon ? <IonIcon icon={alertCircleOutline} className="tv-page-error-icon" aria-hidden="true" /> : null}
      <p>{message}</p>
      <IonButton className="tv-secondary" fill="outline" onClick={onRetry} data-testid="page-retry">
        {retryLabel}
      </IonButton>
    </div>
  );
}

/** Pull-to-refresh: the gesture ends at once and the screen's own spinner takes over. */
export function PullToRefresh({ onRefresh }: { onRefresh: () => void }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => {
        event.detail.complete();
        onRefresh();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}

/**
 * The model of a page's life: made for the page, watched, started once the page is mounted (`start`: its first
 * load) and disposed of when the page goes; a page mounted again gets a new model, never the disposed one.
 */
export function useScreenModel<M extends { dispose(): void; addListener(listener: () => void): () => void }>(make: () => M, start?: (model: M) => void): M {
  const model = useLivingObject(make, { start, end: (made) => made.dispose() });
  useOptionalWatch(model);
  return model;
}

/** A short message that takes the place of the one showing. */
export function sayNow(text: string): void {
  hideCurrentSnack();
  void showSnack(text);
}

/** Runs an action started by a tap; its failure is reported under `tag`, never left unhandled. */
export function guarded(tag: string, action: () => unknown): void {
  Promise.resolve()
    .then(action)
    .catch((error: unknown) => reportCaught(tag, error));
}

/** The tap handler that runs `action` {@link guarded} under `tag`. */
export function tapped(tag: string, action: () => unknown): () => void {
  return () => guarded(tag, action);
}

export interface SheetActionsProps {
  readonly cancelLabel: string;
  readonly onCancel: () => void;
  /** The form's submit button; none leaves only the cancelling one. */
  readonly submit?: { readonly label: string; readonly testId: string };
  readonly busy?: boolean;
  readonly cancelTestId?: string;
}

/** The end of a form sheet: a text button that closes it and the filled one that submits the form. */
export function SheetActions({ cancelLabel, onCancel, submit, busy = false, cancelTestId }: SheetActionsProps) {
  return (
    <div className="tv-page-sheet-actions">
      <IonButton fill="clear" disabled={busy} onClick={onCancel} data-testid={cancelTestId}>
        {cancelLabel}
      </IonButton>
      {submit !== undefined ? (
        <IonButton className="tv-primary" type="submit" disabled={busy} aria-busy={busy} data-testid={submit.testId}>
          {busy ? <IonSpinner name="circular" aria-label={submit.label} /> : submit.label}
        </IonButton>
      ) : null}
    </div>
  );
}

export interface FormSheetProps {
  readonly title: string;
  readonly testId: string;
  /** The paragraph under the title. */
  readonly text?: string;
  /** The form was sent (its default is prevented: the page stays). */
  readonly onSubmit: () => void;
  /** The field and what stands under it. */
  readonly children: ReactNode;
  readonly actions: SheetActionsProps;
}

/** A sheet with one form: its title, an explanation, the field and the sheet's buttons. The form checks its own input. */
export function FormSheet({ title, testId, text, onSubmit, children, actions }: FormSheetProps) {
  return (
    <form
      className="tv-page-sheet"
      data-testid={testId}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <PageKitStyles />
      <h2>{title}</h2>
      {text !== undefined ? <p>{text}</p> : null}
      <div className="tv-page-field">{children}</div>
      <SheetActions {...actions} />
    </form>
  );
}
