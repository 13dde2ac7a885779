/*
 * Shows a sheet of the countries an exit can be chosen from and hands the tapped one back to the
 * caller. `showCountryPicker` opens the sheet and passes its `close` function to the component,
 * whose rows close it with a tag and whose "Done" closes it with nothing. The list, labels and
 * latencies are read from `vpn` again on every render, while `PickerFrame` supplies the
 * surrounding layout and tells the row callback which tags to draw.
 */
import { useWatch } from '../../app/services_context';
import { profilePickerTexts } from '../../l10n/profile_picker_texts';
import { useUiLang } from '../l10n_context';
import { showSheet, type CloseSheet } from '../ui';
import { ExitRow, PickerFrame } from './picker_frame';
import { offeredCountries, type CountryPickerVpn } from './picker_vpn';
import { distinctLabels } from '../../services/vpn/model/outbound_labels';

/**
 * What the picker needs from its caller besides the VPN state; passing these in keeps the clock,
 * the haptics and the naming of countries out of the component.
 */
export interface CountryPickerDeps {
  /** A country's tag as its flag and name in the interface language, or as it is. */
  readonly countryLabel: (tag: string) => string;
  /**
   * Not read here, only handed on to `PickerFrame`.
   */
  readonly now: () => number;
  readonly haptic: () => void;
}

function CountryPicker({ vpn, deps, close }: { vpn: CountryPickerVpn; deps: CountryPickerDeps; close: CloseSheet<string> }) {
  // Called for its effect alone: the values below are read straight from `vpn`, so the component
  // has to render again when it changes.
  useWatch(vpn);
  const t = profilePickerTexts[useUiLang()];
  const countries = offeredCountries(vpn.countriesOutbounds);
  // Labels are worked out over the whole list, not over the rows being shown, so a row's label
  // does not depend on which others are drawn. Rows look theirs up by tag.
  const labels = distinctLabels(countries, (tag) => deps.countryLabel(tag));
  // A row asks `has` as well as `get`, because an entry may exist without holding a number, and
  // `get` alone would not tell a missing entry plainly.
  const latencies = vpn.outboundLatencies;
  return (
    <PickerFrame
      vpn={vpn}
      title={t.pickCountry}
      explanation={t.countryExplanation}
      emptyText={t.noCountries}
      tags={countries}
      hasList={countries.length > 0}
      now={deps.now}
      refreshTag="country_picker_sheet._refresh"
      onDone={() => close()}
      testId="country-picker"
      rows={(shown) =>
        shown.map((tag) => (
          <ExitRow
            key={tag}
            selected={vpn.countryTag === tag}
            onTap={() => {
              deps.haptic();
              // The tag is passed even when it is the selected one, so the caller has to handle a
              // choice that changes nothing.
              close(tag);
            }}
            showLatency={latencies.has(tag)}
            latencyMs={latencies.get(tag)}
            history={vpn.outboundLatencyHistory(tag)}
            padding={14}
            testId="country-row"
          >
            <span className="tv-exit-label">{labels.get(tag)}</span>
          </ExitRow>
        ))
      }
    />
  );
}

/**
 * Opens the country picker; settles with the tapped country's tag (also the one already chosen), or undefined
 * after "Done" or a dismissal. It applies nothing itself.
 */
export async function showCountryPicker(vpn: CountryPickerVpn, deps: CountryPickerDeps): Promise<string | undefined> {
  // The promise settles only once the sheet closes; `close()` without a value gives undefined
  // here.
  const tag = await showSheet<string>((close) => <CountryPicker vpn={vpn} deps={deps} close={close} />, {
    variant: 'floating',
    maxHeight: 0.92,
    testId: 'country-picker-sheet',
  });
  // An empty tag counts as no choice, so a caller that gets a string can rely on it being
  // non-empty.
  return tag === undefined || tag === '' ? undefined : tag;
}
