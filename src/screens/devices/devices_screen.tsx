/*
 * Draws the device list from a DevicesModel and turns taps into calls on it. The screen builds the
 * model from three services, starts the first load and picks a loading, retry or list view from
 * the model's fields. Rows then ask the person through a sheet or a dialog before they call rename
 * or unlink. The model does the request and the reload, and the rows report an unlink's outcome as
 * a message.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { desktopOutline, globeOutline, hardwareChipOutline, pencil, phonePortraitOutline, tabletPortraitOutline, tvOutline } from 'ionicons/icons';
import { DeviceNameKey, DevicesAuthKey, StorageKey } from '../../app/service_keys';
import { useService } from '../../app/services_context';
import { devicesFamilyTexts, type DevicesFamilyTexts } from '../../l10n/devices_family_texts';
import type { DeviceInfo } from '../../models/account_records';
import { BentoBadge, BentoRow, BentoSectionLabel } from '../../widgets/bento';
import { useUiLang } from '../../widgets/l10n_context';
import { confirmDialog, showSheet } from '../../widgets/ui';
import { AccountPage, LoadingView, PullToRefresh, RetryView, sayNow, tapped, useScreenModel } from '../page_kit';
import { deviceKindIcon, DevicesModel, formatLastSeen, type DeviceKindIcon } from './devices_model';
import { RenameDeviceSheet } from './rename_device_sheet';

const kindIcons: Readonly<Record<DeviceKindIcon, string>> = {
  tablet: tabletPortraitOutline,
  tv: tvOutline,
  phone: phonePortraitOutline,
  desktop: desktopOutline,
  web: globeOutline,
  other: hardwareChipOutline,
};

/** The time as shown: no line break inside the date (a word joiner after each dash). */
function unbrokenDate(time: string): string {
  // Turns "2025-03-05 09:07" into the same visible text with an invisible U+2060 after both
  // dashes. Raw text without a dash, such as "yesterday", passes through unchanged.
  return time.replace(/-/g, '-\u2060');
}

/**
 * Builds one of two rows. This device gets a badge and a pencil, and the whole row is tappable;
 * another device gets an unlink button and leaves the row's own tap handler undefined.
 */
function DeviceRow({ device, model, t }: { device: DeviceInfo; model: DevicesModel; t: DevicesFamilyTexts }) {
  // A device with no last-seen value gets no subtitle at all.
  const subtitle = device.lastSeen !== null ? t.lastSeen(unbrokenDate(formatLastSeen(device.lastSeen))) : undefined;
  let trailing;
  let onTap;
  if (device.isThisDevice) {
    trailing = (
      <span className="tv-device-this">
        <BentoBadge text={t.thisDevice} />
        <IonIcon icon={pencil} aria-label={t.rename} className="tv-device-pencil" />
      </span>
    );
    onTap = tapped('devices_screen._rename', async () => {
      // The sheet starts from the name kept in storage, which may be empty, and not from the title
      // shown in the row. The read is asynchronous, so the screen may have closed meanwhile; the
      // check after it keeps a sheet from opening then.
      const name = await model.storedName();
      if (model.isDisposed) return;
      const answer = await showSheet<string>((close) => <RenameDeviceSheet initial={name} t={t} close={close} />, { testId: 'rename-sheet' });
      // Undefined means the sheet gave no answer, so nothing changes. An empty string is a real
      // answer and clears the stored name, which is why the test is not for a truthy value.
      if (answer !== undefined) await model.rename(answer);
    });
  } else {
    const unlink = tapped('devices_screen._revoke', async () => {
      const yes = await confirmDialog({ title: t.unlinkTitle, message: t.unlinkQuestion(device.name), cancelText: t.cancel, confirmText: t.unlink });
      if (!yes) return;
      await model.unlink(device, (outcome) => sayNow(outcome === 'unlinked' ? t.unlinked : t.unlinkFailed));
    });
    // The spinner replaces the button while the model lists this id as running, so a second tap
    // has nothing to hit.
    trailing = model.running.has(device.id) ? (
      <IonSpinner name="circular" className="tv-page-row-spinner" aria-label={t.unlink} data-testid="device-unlinking" />
    ) : (
      <IonButton fill="clear" className="tv-page-text-button tv-page-danger" data-testid="device-unlink" onClick={unlink}>
        {t.unlink}
      </IonButton>
    );
  }
  return (
    <BentoRow
      testId={`device-${device.id}`}
      icon={<IonIcon icon={kindIcons[deviceKindIcon(device.kind)]} />}
      title={device.name}
      subtitle={subtitle}
      trailing={trailing}
      onTap={onTap}
    />
  );
}

/** "Active devices": the devices signed in to the account; this device is renamed, the others unlinked. */
export function DevicesScreen() {
  const t = devicesFamilyTexts(useUiLang());
  const auth = useService(DevicesAuthKey);
  const storage = useService(StorageKey);
  const header = useService(DeviceNameKey);
  const model = useScreenModel(
    () => new DevicesModel(auth, storage, header),
    (made) => void made.load(),
  );
  const reload = () => void model.load();

  let body;
  // Loading is tested first because the model starts with loading true and a null list; in the
  // other order the first render would show the retry view. A reload also hides the previous list
  // until it ends.
  if (model.loading) body = <LoadingView />;
  else if (model.failed || model.list === null) body = <RetryView message={t.devicesLoadFailed} retryLabel={t.testAgain} onRetry={reload} />;
  else {
    const list = model.list;
    body = (
      <>
        <PullToRefresh onRefresh={reload} />
        <div className="tv-page-body" data-testid="devices-list">
          <p className="tv-page-hint">{t.devicesHint}</p>
          <BentoSectionLabel text={t.countOf(list.active, list.limit)} />
          {list.devices.map((device) => (
            <DeviceRow key={device.id} device={device} model={model} t={t} />
          ))}
        </div>
      </>
    );
  }
  return (
    <AccountPage title={t.devicesTitle} testId="devices-screen">
      <style href="tv-devices-styles" precedence="default">
        {'.tv-device-this{display:inline-flex;align-items:center;gap:8px;}.tv-device-pencil{font-size:16px;color:var(--tv-muted);}'}
      </style>
      {body}
    </AccountPage>
  );
}
