/*
 * Draws the choosing step of payment in two parts, a scrolling list of options and a pinned footer
 * with the pay button. Neither part keeps state: both read the flow object while rendering and
 * send every tap or keystroke back to it. Nothing here subscribes to the flow, so the parent has
 * to render these components again when the flow changes. Both draw nothing until the flow has a
 * configuration and a choice.
 */
import { IonButton, IonIcon, IonToolbar } from '@ionic/react';
import { IonFooter } from '../../widgets/ionic/footer';
import { checkbox, radioButtonOff, radioButtonOn, squareOutline, timeOutline } from 'ionicons/icons';
import type { PayTexts } from '../../l10n/pay_texts';
import type { UiLangCode } from '../../l10n/ui_lang';
import type { PayAddon } from '../../services/pay';
import { BentoBadge, BentoRow, BentoSectionLabel } from '../../widgets/bento';
import { discountLabel, formatRub, formatUsd, planPrice } from './pay_format';
import type { PayFlow } from './pay_flow';

/**
 * Formats an add-on's monthly price in the currency in use, with the matching per-month ending.
 */
function addonPrice(addon: PayAddon, usd: boolean, t: PayTexts): string {
  // The rouble price is used without a null check, unlike the dollar one below.
  if (!usd) return `${formatRub(addon.priceRub)}${t.addonPerMonthRub}`;
  // An add-on may have no dollar price: null gives "—" followed by the per-month ending, so the
  // row still reads as a price line and is not mistaken for free.
  return `${addon.priceUsd === null ? '—' : formatUsd(addon.priceUsd)}${t.addonPerMonthUsd}`;
}

/** The stage `choose`: period, extras, payment method, promo code and the error line (scrolling). */
export function PayChooser({ flow, t, lang }: { flow: PayFlow; t: PayTexts; lang: UiLangCode }) {
  const config = flow.config;
  // The choice is worked out by the flow on each render, so the currency and the marks in the rows
  // follow its current selection.
  const choice = flow.choice();
  // Past this check config and choice are both non-null, which the rows below rely on.
  if (config === null || choice === null) return null;
  // One flag sets the currency for plan prices, discount labels and add-on prices, so the list
  // can't mix roubles and dollars.
  const usd = choice.usd;
  // Plans and methods are single choices, marked by comparing an id with the flow's selected one;
  // add-ons are independent, marked by membership in a set. Add-ons and methods lose their heading
  // too when their list is empty. An unusable method stays visible but gets no tap handler, so it
  // can't be selected. Empty hints and badges become undefined rather than empty elements. The
  // error is a function of the language, so its text is made at render and follows a language
  // switch.
  return (
    <div className="tv-pay-list" data-testid="pay-chooser">
      <BentoSectionLabel text={t.periodSection} />
      <div className="tv-pay-group">
        {config.plans.map((plan) => (
          <BentoRow
            key={plan.id}
            testId={`pay-plan-${plan.id}`}
            icon={<IonIcon icon={plan.id === flow.planId ? radioButtonOn : radioButtonOff} />}
            title={plan.label}
            subtitle={discountLabel(plan, usd) ?? undefined}
            trailing={<strong className="tv-pay-price">{planPrice(plan, usd)}</strong>}
            onTap={() => flow.selectPlan(plan.id)}
          />
        ))}
      </div>
      {config.addons.length > 0 ? (
        <>
          <BentoSectionLabel text={t.extrasSection} />
          <div className="tv-pay-group">
            {config.addons.map((addon) => (
              <BentoRow
                key={addon.id}
                testId={`pay-addon-${addon.id}`}
                icon={<IonIcon icon={flow.addonIds.has(addon.id) ? checkbox : squareOutline} />}
                title={addon.label}
                subtitle={`${addon.desc} · ${addonPrice(addon, usd, t)}`}
                trailing={<span />}
                onTap={() => flow.toggleAddon(addon.id)}
              />
            ))}
          </div>
        </>
      ) : null}
      {config.methods.length > 0 ? (
        <>
          <BentoSectionLabel text={t.methodSection} />
          <div className="tv-pay-group">
            {config.methods.map((method) =>
              method.usable ? (
                <BentoRow
                  key={method.id}
                  testId={`pay-method-${method.id}`}
                  icon={<IonIcon icon={method.id === flow.methodId ? radioButtonOn : radioButtonOff} />}
                  title={method.label}
                  subtitle={method.hint === '' ? undefined : method.hint}
                  trailing={<span />}
                  onTap={() => flow.selectMethod(method.id)}
                />
              ) : (
                <div key={method.id} className="tv-pay-unusable" aria-disabled="true" data-testid={`pay-method-${method.id}`}>
                  <BentoRow
                    icon={<IonIcon icon={timeOutline} />}
                    title={method.label}
                    subtitle={method.hint === '' ? undefined : method.hint}
                    trailing={method.badge === '' ? undefined : <BentoBadge text={method.badge} />}
                  />
                </div>
              ),
            )}
          </div>
        </>
      ) : null}
      <div className="tv-pay-promo">
        {flow.promoOpen ? (
          <input
            className="tv-field"
            data-testid="pay-promo"
            type="text"
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            placeholder={t.promoHint}
            aria-label={t.promoHint}
            value={flow.promo}
            onChange={(event) => flow.setPromo(event.target.value)}
          />
        ) : (
          <button type="button" className="tv-text-button tv-pay-promo-button" onClick={() => flow.openPromo()}>
            {t.promoButton}
          </button>
        )}
      </div>
      {flow.error !== null ? (
        <p className="tv-pay-error" role="alert" data-testid="pay-error">
          {flow.error(lang)}
        </p>
      ) : null}
    </div>
  );
}

/** The pinned bottom of the chooser: the methods hint (without methods) and the pay button. */
export function PayChooserFooter({ flow, t }: { flow: PayFlow; t: PayTexts }) {
  // The footer asks the flow for the choice itself instead of receiving it from the list, so the
  // two parts can be placed separately and still show the same selection.
  const choice = flow.choice();
  const config = flow.config;
  if (choice === null || config === null) return null;
  // The hint stands in for the missing methods section. With no methods and a non-empty hint it is
  // shown; with one method, or with an empty hint, it is null and no blank paragraph is left above
  // the button.
  const hint = config.methods.length === 0 && config.methodsHint !== '' ? config.methodsHint : null;
  // Two separate flags drive the button: payable picks the label, the amount or the "not payable"
  // text, while enabled decides whether it can be pressed. The amount can therefore stay readable
  // on a disabled button. The tap doesn't wait for pay(); whatever follows shows up through the
  // flow's state.
  return (
    <IonFooter className="tv-pay-footer">
      <IonToolbar>
        {hint !== null ? <p className="tv-pay-hint">{hint}</p> : null}
        <IonButton expand="block" color="primary" className="tv-pay-button" data-testid="pay-button" disabled={!choice.enabled} onClick={() => void flow.pay()}>
          {choice.payable ? t.payButton(choice.amountText) : t.notPayable}
        </IonButton>
      </IonToolbar>
    </IonFooter>
  );
}
