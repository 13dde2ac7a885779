// @vitest-environment jsdom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sheetBackButtonPriority } from './bottom_sheet';
import { busyBackButtonPriority, runWithBusyDialog, setBusyPresenter, type BusyHandle } from './busy_dialog';
import { confirmDialog, showDialog } from './dialog';
import { OverlayHost, showSheet, type CloseSheet } from './sheet_host';
import { showSnack } from './snack';

beforeAll(() => {
  // With animations off, overlays come and go quickly enough for the short real-time waits used in
  // these tests.
  setupIonicReact({ mode: 'md', animated: false });
});

// The busy presenter and the overlay elements belong to the whole page, so whatever a test leaves
// behind would be counted by `presented` in the next one.
afterEach(async () => {
  setBusyPresenter(null);
  for (const el of Array.from(document.querySelectorAll<HTMLIonAlertElement | HTMLIonLoadingElement>('ion-alert, ion-loading, ion-toast'))) {
    // A dismissal that rejects is ignored, so the element is still removed and the loop reaches
    // the remaining ones.
    await el.dismiss().catch(() => {});
    el.remove();
  }
});

/**
 * Ionic keeps an overlay's element in the page with the class `overlay-hidden` while it is not
 * shown, so finding the element alone does not prove that it is visible.
 */
const presented = (selector: string) =>
  Array.from(document.querySelectorAll(selector)).filter((el) => !el.classList.contains('overlay-hidden'));

/**
 * Polls up to 200 times with 5 ms between checks, so it gives up after roughly a second. The check
 * runs before the first pause, so a condition that already holds costs no wait. `what` names the
 * missing thing in the error.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Asks the overlays for the back gesture as Ionic does and runs the handler with the highest priority. */
function pressBack(): number | null {
  const handlers: { priority: number; handler: () => void }[] = [];
  // `dispatchEvent` runs the listeners synchronously, so `handlers` is complete as soon as it
  // returns.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }),
  );
  if (handlers.length === 0) return null;
  // `>=` lets the later registration win a tie: of two handlers with priority 100, the second one
  // runs.
  const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
  top.handler();
  return top.priority;
}

describe('runWithBusyDialog', () => {
  it('closes its own spinner, not the dialog that opened above it meanwhile', async () => {
    let dialog: Promise<unknown> | null = null;
    const result = await runWithBusyDialog(async () => {
      await waitFor(() => presented('ion-loading').length === 1, 'the spinner');
      // The promise is kept and not awaited. Awaiting it here would hold the action, and with it
      // the spinner, until somebody pressed OK.
      dialog = showDialog({ title: 'Device limit', buttons: [{ text: 'OK' }] });
      await waitFor(() => presented('ion-alert').length === 1, 'the dialog');
      return 42;
    });
    // When the action returned 42, both overlays were up with the alert opened last. Closing
    // whatever was on top would have removed the alert and left the spinner, which the two checks
    // below would catch.
    expect(result).toBe(42);
    expect(presented('ion-loading')).toHaveLength(0);
    expect(presented('ion-alert')).toHaveLength(1);
    // The dialog's promise settles only once it is answered, so the test presses OK before
    // awaiting it.
    (document.querySelector('ion-alert button.alert-button') as HTMLButtonElement).click();
    await dialog;
  });

  it('passes the failure on after the spinner has gone', async () => {
    const failure = new Error('save failed');
    let seenSpinner = false;
    const run = runWithBusyDialog(async () => {
      // Throwing only after the spinner is visible makes this a failure with something to close,
      // not one that outruns the presentation.
      await waitFor(() => presented('ion-loading').length === 1, 'the spinner');
      seenSpinner = true;
      throw failure;
    });
    // `toBe` compares identity, so an error wrapped in another one would not pass.
    await expect(run).rejects.toBe(failure);
    expect(seenSpinner).toBe(true);
    expect(presented('ion-loading')).toHaveLength(0);
  });

  it('refuses the back gesture while it shows', async () => {
    let outcome: number | null = null;
    await runWithBusyDialog(async () => {
      await waitFor(() => presented('ion-loading').length === 1, 'the spinner');
      outcome = pressBack();
      // A dismissal started by the back press would need a moment to take effect; without this
      // pause the check below could pass too early.
      await new Promise((r) => setTimeout(r, 20));
      expect(presented('ion-loading')).toHaveLength(1);
    });
    expect(outcome).toBe(busyBackButtonPriority);
    // Null means that no handler registered at all, so the spinner's hold on the back gesture
    // ended with it.
    expect(pressBack()).toBeNull();
  });

  it('closes a spinner that came up only after the action had finished', async () => {
    const events: string[] = [];
    // Assigned when the presenter is called, which has to happen before `release()` runs below.
    let release!: () => void;
    setBusyPresenter(
      () =>
        new Promise<BusyHandle>((resolve) => {
          release = () => {
            events.push('shown');
            // `closed` never settles here, so the run cannot take the spinner for gone and has to
            // call `close` itself.
            resolve({ close: async () => void events.push('closed'), closed: new Promise(() => {}) });
          };
        }),
    );
    const run = runWithBusyDialog(async () => 'done');
    // The action resolves at once while the presenter's promise is still pending, so after this
    // pause the handle arrives late.
    await new Promise((r) => setTimeout(r, 5));
    release();
    await expect(run).resolves.toBe('done');
    expect(events).toEqual(['shown', 'closed']);
  });

  it('closes nothing when something else removed the spinner first', async () => {
    let closes = 0;
    let removed!: () => void;
    setBusyPresenter(async () => ({
      // Settled through `removed`, this stands for a spinner taken away from outside; `closes`
      // counts the calls the run makes itself.
      close: async () => void (closes += 1),
      closed: new Promise<void>((resolve) => (removed = resolve)),
    }));
    await runWithBusyDialog(async () => {
      // The first pause lets the presenter run and assign `removed`. The second, after the call,
      // lets the news of the removal arrive before the action ends and the run decides whether to
      // close.
      await new Promise((r) => setTimeout(r, 1));
      removed();
      await new Promise((r) => setTimeout(r, 1));
    });
    expect(closes).toBe(0);
  });

  it('still runs the action and returns its result when no spinner can be shown', async () => {
    // The presenter's rejection must not replace the action's result, so 7 still comes back.
    setBusyPresenter(() => Promise.reject(new Error('no overlay root')));
    await expect(runWithBusyDialog(async () => 7)).resolves.toBe(7);
  });
});

/** Taps the button of that text in the one dialog shown. */
async function tap(text: string): Promise<void> {
  // Requiring exactly one alert keeps the tap from landing on a dialog left over from elsewhere.
  await waitFor(() => presented('ion-alert').length === 1, 'the dialog');
  const button = Array.from(document.querySelectorAll<HTMLButtonElement>('ion-alert button.alert-button')).find(
    (b) => b.textContent?.trim() === text,
  );
  // Fails at once with the missing label; otherwise the caller would wait for an answer that never
  // comes.
  if (!button) throw new Error(`no button ${text}`);
  button.click();
}

describe('dialogs', () => {

  it.each([
    ['Remove', true],
    ['Cancel', false],
  ])('confirmDialog: %s → %s', async (text, expected) => {
    const answer = confirmDialog({ title: 'Remove network?', message: 'Home Wi-Fi', confirmText: 'Remove', cancelText: 'Cancel', destructive: true });
    await tap(text);
    await expect(answer).resolves.toBe(expected);
  });

  it('shows the message as text, never as markup', async () => {
    const answer = showDialog({ message: '<img src=x onerror=alert(1)><b>bold</b>', buttons: [{ text: 'OK' }] });
    await waitFor(() => presented('ion-alert').length === 1, 'the dialog');
    const message = document.querySelector('ion-alert .alert-message') as HTMLElement;
    // Parsed markup would have created `img` or `b` elements. Finding none, with the literal tags
    // still in the text, shows that the message was escaped.
    expect(message.querySelector('img, b')).toBeNull();
    expect(message.textContent).toContain('<b>bold</b>');
    await tap('OK');
    await answer;
  });

  it('gives the button and the input texts of a rename dialog', async () => {
    const answer = showDialog({
      title: 'Rename',
      inputs: [{ name: 'name', value: 'Pixel' }],
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Save' }],
    });
    await waitFor(() => presented('ion-alert').length === 1, 'the dialog');
    const input = document.querySelector('ion-alert input') as HTMLInputElement;
    input.value = 'Work phone';
    // Setting `value` from a script fires no event, so the input event that typing would cause is
    // sent by hand.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await tap('Save');
    // `button` is the index in `buttons`: Cancel is 0 and Save is 1. Save was given no role, and
    // `values` is keyed by each input's `name`.
    await expect(answer).resolves.toEqual({ button: 1, role: undefined, values: { name: 'Work phone' } });
  });
});

describe('showSnack on Ionic toasts', () => {
  it('shows queued snacks one at a time, in order', async () => {
    const seen: string[][] = [];
    // Samples the screen every 2 ms and records a state only when it is not empty and differs from
    // the last one recorded. Two toasts visible together would add an entry with two texts and
    // fail the comparison at the end.
    const watch = setInterval(() => {
      const now = presented('ion-toast').map((t) => (t as HTMLIonToastElement).message as string);
      if (now.length > 0 && seen.at(-1)?.join() !== now.join()) seen.push(now);
    }, 2);
    const first = showSnack('Connection restored', { durationMs: 40 });
    // Queued without awaiting the first, so it really has to wait its turn.
    const second = showSnack('Switched to a backup channel', { durationMs: 40 });
    await expect(first).resolves.toBe('timeout');
    await expect(second).resolves.toBe('timeout');
    clearInterval(watch);
    expect(seen).toEqual([['Connection restored'], ['Switched to a backup channel']]);
  });

  it('runs the action and settles as action', async () => {
    let pressed = 0;
    // With an action and no duration, `showSnack` passes 0, so the toast stays up until the button
    // is pressed and cannot time out first.
    const snack = showSnack('Copied', { action: { label: 'Undo', onPress: () => void (pressed += 1) } });
    await waitFor(() => presented('ion-toast').length === 1, 'the snack');
    const toast = document.querySelector('ion-toast') as HTMLIonToastElement;
    // The toast draws its buttons in its shadow root, which a query on the document does not
    // reach.
    const button = toast.shadowRoot?.querySelector('button.toast-button') as HTMLButtonElement;
    button.click();
    await expect(snack).resolves.toBe('action');
    expect(pressed).toBe(1);
  });
});

describe('a sheet that the user cannot dismiss', () => {
  afterEach(() => cleanup());

  // Opens a sheet and returns once it is presented. The pending `result` travels inside an object
  // because an async function that returned the promise itself would wait for the sheet to close.
  async function open(options: { closeOnBack?: boolean }): Promise<{ result: Promise<string | undefined>; close: CloseSheet<string> }> {
    render(
      <IonApp>
        <OverlayHost />
      </IonApp>,
    );
    let close!: CloseSheet<string>;
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = showSheet<string>(
        (c) => {
          // `close` reaches the caller only through the render function, so it is set once the
          // host has drawn the sheet.
          close = c;
          return <p>Sending report</p>;
        },
        { dismissable: false, ...options },
      );
    });
    // The sheet's module loads on demand, so the content may appear only after `act` has returned.
    await screen.findByText('Sending report');
    await waitFor(() => presented('ion-modal').length === 1, 'the sheet');
    return { result, close };
  }

  it('still closes through its own close', async () => {
    const { result, close } = await open({});
    await act(async () => close('done'));
    await expect(result).resolves.toBe('done');
  });

  it('takes the back action only when asked to, and then closes', async () => {
    const kept = await open({});
    // Without `closeOnBack` the host passes no `onBack`. Another handler may still answer the
    // press, so the test rules out only the sheet's priority.
    expect(pressBack()).not.toBe(sheetBackButtonPriority);
    await new Promise((r) => setTimeout(r, 20));
    expect(presented('ion-modal')).toHaveLength(1);
    // Open sheets are kept in the module, not in the host. One left open would be drawn again by
    // the host that the second `open` mounts.
    await act(async () => kept.close());
    await kept.result;
    // Two mounted hosts would each render the same entries, so the first goes before `open`
    // renders another.
    cleanup();

    const { result } = await open({ closeOnBack: true });
    let priority: number | null = null;
    // The back handler sets React state, hence the `act`.
    await act(async () => {
      priority = pressBack();
    });
    expect(priority).toBe(sheetBackButtonPriority);
    // The back action calls `close()` with no value, so the sheet settles as undefined.
    await expect(result).resolves.toBeUndefined();
  });
});

describe('sheets and dialogs are named by their titles', () => {
  afterEach(() => cleanup());

  /** The dialog inside the presented modal's shadow root, where Ionic puts it. */
  const sheetDialog = () => {
    // Testing Library's `screen` queries do not enter shadow roots, so the search starts from the
    // modal's own.
    const modal = presented('ion-modal')[0] as HTMLElement;
    return within(modal.shadowRoot as unknown as HTMLElement).getByRole('dialog');
  };

  it('a sheet by its first heading, following the heading as it changes', async () => {
    render(
      <IonApp>
        <OverlayHost />
      </IonApp>,
    );
    let close!: CloseSheet<void>;
    let setTitle!: (title: string) => void;
    // Hands its `close` and its title setter to the test, which can then rename the heading from
    // outside. The `h3` is there to show that only the first heading counts.
    function Body({ c }: { c: CloseSheet<void> }) {
      const [title, set] = useState('Pause the VPN');
      close = c;
      setTitle = set;
      return (
        <>
          <h2>{title}</h2>
          <h3>For how long</h3>
          <p>Pick a time</p>
        </>
      );
    }
    let result!: Promise<void | undefined>;
    await act(async () => {
      result = showSheet<void>((c) => <Body c={c} />);
    });
    // The count comes first because `sheetDialog` throws while no modal is presented; `&&` keeps
    // it from being called until then.
    await waitFor(() => presented('ion-modal').length === 1 && sheetDialog().getAttribute('aria-label') !== null, 'the named sheet');
    expect(within(presented('ion-modal')[0].shadowRoot as unknown as HTMLElement).getByRole('dialog', { name: 'Pause the VPN' })).toBeTruthy();
    await act(async () => setTitle('Paused'));
    // Polled because the label need not have changed yet when `act` returns.
    await waitFor(() => sheetDialog().getAttribute('aria-label') === 'Paused', 'the new name');
    await act(async () => close());
    await result;
  });

  it('a sheet with no heading by the label it was given', async () => {
    render(
      <IonApp>
        <OverlayHost />
      </IonApp>,
    );
    let close!: CloseSheet<void>;
    let result!: Promise<void | undefined>;
    await act(async () => {
      result = showSheet<void>(
        (c) => {
          close = c;
          // No heading in the content, so the name can come only from the `label` option.
          return <button type="button">Rename</button>;
        },
        { label: 'Home router' },
      );
    });
    await waitFor(() => presented('ion-modal').length === 1 && sheetDialog().getAttribute('aria-label') === 'Home router', 'the named sheet');
    await act(async () => close());
    await result;
  });

  // The second row has no title, so its message has to serve as the name.
  it.each([
    ['a title', { title: 'Delete the profile?', message: 'It cannot be undone' }, 'Delete the profile?'],
    ['only a message', { message: 'Delete «Home router»?' }, 'Delete «Home router»?'],
  ])('a dialog with %s', async (_, texts, name) => {
    const answer = showDialog({ ...texts, buttons: [{ text: 'OK' }] });
    await waitFor(() => presented('ion-alert').length === 1, 'the dialog');
    // `getByRole` throws when no element has this role and name, so the lookup itself is the
    // check.
    expect(screen.getByRole('alertdialog', { name })).toBeTruthy();
    await tap('OK');
    await answer;
  });

  it("a dialog's input by the dialog's title, or by its own label", async () => {
    const answer = showDialog({
      title: 'Rename',
      inputs: [{ name: 'name', value: 'Pixel' }, { name: 'note', label: 'Note' }],
      buttons: [{ text: 'Save' }],
    });
    await waitFor(() => presented('ion-alert').length === 1, 'the dialog');
    expect(screen.getByRole('textbox', { name: 'Rename' })).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Note' })).toBeTruthy();
    await tap('Save');
    await answer;
  });
});
