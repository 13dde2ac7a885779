/*
 * Shows the family in one of four views: loading, failure with a retry, the member's view or the
 * owner's view. FamilyScreen creates the FamilyModel, starts its first load and picks the view
 * from the model's state; the two inner views turn taps into model calls. Removing a member and
 * leaving ask for confirmation first. Outcome messages do not return through those calls: the
 * model sends them to the notice function that the screen installs.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { logOutOutline, peopleOutline, personAddOutline, personOutline } from 'ionicons/icons';
import { useLayoutEffect } from 'react';
import { ClipboardKey, FamilyAuthKey, OutsideLinksKey, StorageKey, TrackerKey } from '../../app/service_keys';
import { useService } from '../../app/services_context';
import { devicesFamilyTexts, type DevicesFamilyTexts } from '../../l10n/devices_family_texts';
import type { FamilyMember } from '../../services/family_invites';
import { BentoRow, BentoSectionLabel } from '../../widgets/bento';
import { useUiLang } from '../../widgets/l10n_context';
import { confirmDialog } from '../../widgets/ui';
import { AccountPage, LoadingView, PullToRefresh, RetryView, sayNow, tapped, useScreenModel } from '../page_kit';
import { FamilyModel } from './family_model';
import { InviteCard } from './invite_card';

/**
 * InviteCard uses these class names but does not bring the styles itself, so a rename has to be
 * made in both places. The code can be selected by hand, and a long one wraps instead of
 * overflowing.
 */
const familyCss = `
.tv-invite-card{display:flex;flex-direction:column;align-items:center;gap:8px;text-align:center;border-radius:18px;}
.tv-invite-label{margin:0;font-size:13px;color:var(--tv-muted);}
.tv-invite-code{margin:0;font-family:'Nunito','Inter',system-ui,sans-serif;font-size:30px;font-weight:800;letter-spacing:2px;color:var(--tv-text);user-select:text;-webkit-user-select:text;overflow-wrap:anywhere;}
.tv-invite-line{margin:0;font-size:13.5px;line-height:1.45;color:var(--tv-text);}
.tv-invite-actions{display:flex;flex-wrap:wrap;justify-content:center;gap:10px;margin-top:6px;}
.tv-invite-actions ion-button{flex:1 1 130px;}
`;

/**
 * While an action is running the leave row gets no tap handler, which matches the model ignoring a
 * second action while busy.
 */
function MemberView({ model, t }: { model: FamilyModel; t: DevicesFamilyTexts }) {
  const leave = tapped('family_screen._leave', async () => {
    // The question has to come before model.leave, because that method stores the role "none"
    // before it sends the request. Cancelling must therefore never reach it.
    if (await confirmDialog({ message: t.leaveQuestion, cancelText: t.cancel, confirmText: t.leave, destructive: true })) await model.leave();
  });
  return (
    <div className="tv-page-body" data-testid="family-member-view">
      <BentoRow icon={<IonIcon icon={peopleOutline} />} title={t.memberRow} />
      <BentoRow danger testId="family-leave" icon={<IonIcon icon={logOutOutline} />} title={t.leave} onTap={model.busy ? undefined : leave} />
    </div>
  );
}

/**
 * The invite button gives way to the card once the model holds an invitation. The model never
 * clears it, and a reload leaves it alone, so the card is still there after pulling to refresh.
 * With one member and a limit of 5 the heading is built from (1, 5); a null limit selects the text
 * without one.
 */
function OwnerView({ model, t }: { model: FamilyModel; t: DevicesFamilyTexts }) {
  const clipboard = useService(ClipboardKey);
  const links = useService(OutsideLinksKey);
  const { state, invite, busy } = model;
  // Called during render with a member, this returns that row's tap handler; nothing is removed
  // until the handler runs and the owner confirms.
  const remove = (member: FamilyMember) =>
    tapped('family_screen._revoke', async () => {
      const yes = await confirmDialog({ message: t.removeQuestion(member.name), cancelText: t.cancel, confirmText: t.remove, destructive: true });
      if (yes) await model.revoke(member);
    });
  return (
    <>
      <PullToRefresh onRefresh={() => void model.load()} />
      <div className="tv-page-body" data-testid="family-owner-view">
        <p className="tv-page-hint">{t.ownerExplanation}</p>
        {invite === null ? (
          <IonButton className="tv-primary" expand="block" disabled={busy} data-testid="family-invite" onClick={() => void model.createInvite()}>
            <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
            {t.invite}
          </IonButton>
        ) : (
          <InviteCard invite={invite} t={t} say={sayNow} shareOrCopy={(text) => links.shareOrCopy(text)} clipboard={clipboard} />
        )}
        <BentoSectionLabel text={state.max !== null ? t.countWithLimit(state.members.length, state.max) : t.countWithoutLimit(state.members.length)} />
        {state.members.length === 0 ? <p className="tv-page-hint">{t.noMembers}</p> : null}
        {state.members.map((member) => (
          <BentoRow
            key={member.id}
            testId={`family-member-${member.id}`}
            icon={<IonIcon icon={personOutline} />}
            title={member.name}
            trailing={
              <IonButton fill="clear" className="tv-page-text-button tv-page-danger" disabled={busy} data-testid="family-remove" onClick={remove(member)}>
                {t.remove}
              </IonButton>
            }
          />
        ))}
      </div>
    </>
  );
}

/** "Subscription members": an owner invites and removes members; a member sees the family and may leave it. */
export function FamilyScreen() {
  const lang = useUiLang();
  const t = devicesFamilyTexts(lang);
  const auth = useService(FamilyAuthKey);
  const storage = useService(StorageKey);
  const tracker = useService(TrackerKey);
  // The model is made without a notice function, so messages would go nowhere until the layout
  // effect below sets one. The first load can start earlier because it reports failure through the
  // view and sends no notice.
  const model = useScreenModel(
    () => new FamilyModel({ auth, storage, tracker }),
    (made) => void made.load(),
  );
  // Messages arrive after a request: they take the texts of the language of that moment.
  useLayoutEffect(() => {
    // The effect has no dependency list and so runs after every render, replacing the function
    // with one that holds the current texts. With a fixed list, a language change could leave
    // messages in the old language. A null text stands for the generic failure.
    model.setNotice((text) => sayNow(text ?? t.genericFailure));
  });

  // "error" covers a failed load as well as a loaded family that may not be managed here, so both
  // offer the same retry. A reload sets the model back to "loading", which replaces the member or
  // owner view until the answer arrives.
  const view = model.view;
  return (
    <AccountPage title={t.familyTitle} testId="family-screen">
      <style href="tv-family-styles" precedence="default">
        {familyCss}
      </style>
      {view === 'loading' ? (
        <LoadingView />
      ) : view === 'error' ? (
        <RetryView message={t.familyLoadFailed} retryLabel={t.testAgain} onRetry={() => void model.load()} />
      ) : view === 'member' ? (
        <MemberView model={model} t={t} />
      ) : (
        <OwnerView model={model} t={t} />
      )}
    </AccountPage>
  );
}
