// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { payTexts } from '../../l10n/pay_texts';
import { useOptionalWatch } from '../../app/services_context';
import { PayChooser, PayChooserFooter } from './pay_chooser';
import type { PayFlow } from './pay_flow';
import { qrPath } from './pay_qr';
import { PayStageView } from './pay_stage_views';
import { FakePayAuth, payRig, testPayConfig } from './pay_test_kit';

/**
 * The no-break space is spelled as an escape because in the source it would look like an ordinary
 * space, and the expected prices match only with it.
 */
const NB = '\u00a0';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(() => cleanup());

/**
 * Plays the page's part: it watches the flow, so a click that changes the plan redraws both
 * chooser and footer. The texts are German, while the test catalogue carries only English labels.
 */
function Chooser({ flow }: { flow: PayFlow }) {
  useOptionalWatch(flow);
  const t = payTexts('de');
  return (
    <>
      <PayChooser flow={flow} t={t} lang="de" />
      <PayChooserFooter flow={flow} t={t} />
    </>
  );
}

async function opened(config = testPayConfig()) {
  const auth = new FakePayAuth();
  auth.config = config;
  const rig = payRig({ auth });
  // Awaited on the real clock, as this file installs no fake timers; the rig's own `open` depends
  // on them.
  await rig.flow.start();
  return rig;
}

describe('the chooser', () => {
  it('shows grouped prices with no-break spaces, the discount, and the German pay button', async () => {
    const { flow } = await opened();
    render(<Chooser flow={flow} />);
    expect(screen.getByTestId('pay-plan-12m').textContent).toContain(`12${NB}990${NB}₽`);
    // U+2212 is the true minus sign, not a hyphen; the 15 is the plan's ruble discount, not its
    // dollar one of 10.
    expect(within(screen.getByTestId('pay-plan-3m')).getByText('\u221215%')).toBeTruthy();
    // Nothing has been chosen yet, so 799 shows that the three-month plan is preselected.
    expect(screen.getByTestId('pay-button').textContent).toBe(`799${NB}₽ bezahlen`);
    fireEvent.click(screen.getByTestId('pay-plan-12m'));
    expect(screen.getByTestId('pay-button').textContent).toBe(`12${NB}990${NB}₽ bezahlen`);
  });

  it('an unusable method shows its badge and cannot be chosen; the promo field appears on request', async () => {
    const { flow } = await opened(
      testPayConfig({
        methods: [
          { id: 'sbp', available: false, label: { en: 'SBP' }, badge: { en: 'Soon' } },
          { id: 'card_ru', available: true, label: { en: 'Card' } },
        ],
      }),
    );
    render(<Chooser flow={flow} />);
    const sbp = screen.getByTestId('pay-method-sbp');
    expect(within(sbp).getByText('Soon')).toBeTruthy();
    // The click goes to the label inside the unavailable method; the choice stays on the card, the
    // one usable method.
    fireEvent.click(within(sbp).getByText('SBP'));
    expect(flow.methodId).toBe('card_ru');
    fireEvent.click(screen.getByText('Ich habe einen Gutscheincode'));
    const field = screen.getByTestId('pay-promo') as HTMLInputElement;
    expect(field.getAttribute('autocapitalize')).toBe('characters');
    fireEvent.change(field, { target: { value: 'SPRING' } });
    expect(flow.promo).toBe('SPRING');
  });

  it('a dollar choice without a dollar total disables the button with the not-payable text', async () => {
    const { flow } = await opened();
    // This plan has no dollar price and crypto is charged in dollars, so no total exists.
    flow.selectPlan('12m');
    flow.selectMethod('crypto');
    render(<Chooser flow={flow} />);
    const button = screen.getByTestId('pay-button');
    expect(button.textContent).toBe(payTexts('de').notPayable);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(within(screen.getByTestId('pay-plan-12m')).getByText('—')).toBeTruthy();
  });
});

describe('the SBP view', () => {
  it('draws the QR code of the link and offers the bank app and another method', async () => {
    const rig = await opened();
    // Pays with the defaults: the three-month plan by SBP, whose scripted answer carries the link
    // and 799.
    await rig.flow.pay();
    render(<PayStageView flow={rig.flow} t={payTexts('en')} actions={{ close: () => {}, openWebsite: () => {} }} />);
    expect(screen.getByTestId('pay-sbp').textContent).toContain(`Pay via SBP — 799${NB}₽`);
    const qr = screen.getByTestId('pay-qr');
    expect(qr.getAttribute('width')).toBe('200');
    expect(qr.querySelector('path')?.getAttribute('d')).toBe(qrPath('https://qr.example/sbp-1')?.path);
    expect(screen.getByText('Choose another method')).toBeTruthy();
    // An SBP order is polled by a timer, on the real clock here, so the flow is disposed before
    // the test ends.
    rig.flow.dispose();
  });

  it('a QR code is a square with a quiet zone of 4 modules', () => {
    const drawn = qrPath('https://qr.example/x');
    // Version 2 at level L holds this link: 25 modules and 8 of border.
    expect(drawn?.size).toBe(25 + 8);
  });
});
