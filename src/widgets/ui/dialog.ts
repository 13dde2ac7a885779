import { alertController } from '@ionic/core/components';

export interface DialogButton {
  readonly text: string;
  /** 'cancel' is also what a tap outside or the back gesture gives. */
  readonly role?: 'cancel' | 'confirm' | 'destructive' | (string & {});
}

export interface DialogInput {
  readonly name: string;
  readonly value?: string;
  readonly placeholder?: string;
  readonly type?: 'text' | 'email' | 'number' | 'password' | 'url';
  readonly maxLength?: number;
  /** The input's name for assistive technology; the dialog's title (else its placeholder) when not given. */
  readonly label?: string;
}

export interface DialogOptions {
  readonly title?: string;
  /** Shown as plain text. */
  readonly message?: string;
  readonly buttons: readonly DialogButton[];
  readonly inputs?: readonly DialogInput[];
  /** False refuses a tap outside and the back gesture. True when not given. */
  readonly dismissable?: boolean;
}

export interface DialogResult {
  /** The index of the button that closed the dialog; -1 when it was dismissed otherwise. */
  readonly button: number;
  readonly role: string | undefined;
  /** The inputs' texts by name, as they were when the dialog closed. */
  readonly values: Readonly<Record<string, string>>;
}

function valuesOf(data: unknown): Record<string, string> {
  const values = (data as { values?: unknown } | undefined)?.values;
  if (typeof values !== 'object' || values === null) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) out[k] = typeof v === 'string' ? v : String(v ?? '');
  return out;
}

/**
 * An alert dialog; settles when it has closed, with the button that closed it and the inputs' texts. The alert's
 * element loads with the first dialog: no first screen shows one.
 */
export async function showDialog(options: DialogOptions): Promise<DialogResult> {
  (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
  let pressed = -1;
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    cssClass: 'tv-dialog',
    backdropDismiss: options.dismissable ?? true,
    // A dialog with no title is named by its message (with a title, the alert names itself by it).
    htmlAttributes: options.title === undefined && options.message !== undefined ? { 'aria-label': options.message } : undefined,
    inputs: (options.inputs ?? []).map((input) => ({
      name: input.name,
      value: input.value,
      placeholder: input.placeholder,
      type: input.type ?? 'text',
      attributes: {
        'aria-label': input.label ?? options.title ?? input.placeholder,
        ...(input.maxLength === undefined ? {} : { maxlength: input.maxLength }),
      },
    })),
    buttons: options.buttons.map((button, index) => ({
      text: button.text,
      role: button.role === 'destructive' ? 'destructive' : button.role,
      cssClass: button.role === 'destructive' ? 'tv-danger' : undefined,
      handler: () => {
        pressed = index;
      },
    })),
  });
  await alert.present();
  const detail = await alert.onDidDismiss();
  return { button: pressed, role: pressed >= 0 ? options.buttons[pressed].role : detail.role, values: valuesOf(detail.data) };
}

export interface ConfirmOptions {
  readonly title?: string;
  readonly message?: string;
  readonly confirmText: string;
  readonly cancelText: string;
  /** Shows the confirming button in the error colour. */
  readonly destructive?: boolean;
}

/** Two actions, cancel first; true only when the confirming one was tapped. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const result = await showDialog({
    title: options.title,
    message: options.message,
    buttons: [
      { text: options.cancelText, role: 'cancel' },
      { text: options.confirmText, role: options.destructive ? 'destructive' : 'confirm' },
    ],
  });
  return result.button === 1;
}
