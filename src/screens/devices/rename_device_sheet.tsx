/*
 * Edits a device name in local state and hands it back through the close callback, leaving
 * trimming and storing to the caller.
 */
import { useState } from 'react';
import type { DevicesFamilyTexts } from '../../l10n/devices_family_texts';
import type { CloseSheet } from '../../widgets/ui';
import { FormSheet } from '../page_kit';
import { DEVICE_NAME_MAX } from './devices_model';

/** The name of this device: one line of at most 40 characters with its counter; "Save" answers the text as typed. */
export function RenameDeviceSheet({ initial, t, close }: { initial: string; t: DevicesFamilyTexts; close: CloseSheet<string> }) {
  // The cut matters for a longer stored name, since the input's maxLength limits typing but not a
  // value set from code: 45 characters would otherwise show as 45/40. Cancelling closes with no
  // value, while saving a blank field answers an empty string, so the caller can tell them apart.
  const [text, setText] = useState(initial.slice(0, DEVICE_NAME_MAX));
  return (
    <FormSheet
      title={t.renameTitle}
      testId="rename-form"
      onSubmit={() => close(text)}
      actions={{ cancelLabel: t.cancel, onCancel: () => close(), submit: { label: t.save, testId: 'rename-save' } }}
    >
      <input
        autoFocus
        data-testid="rename-input"
        aria-label={t.renameTitle}
        value={text}
        maxLength={DEVICE_NAME_MAX}
        placeholder={t.renameHint}
        onChange={(event) => setText(event.target.value.slice(0, DEVICE_NAME_MAX))}
      />
      <div className="tv-page-field-foot">
        <span>{t.renameNote}</span>
        <span data-testid="rename-counter">
          {text.length}/{DEVICE_NAME_MAX}
        </span>
      </div>
    </FormSheet>
  );
}
