// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BentoRow, BentoSwitchRow } from './bento_row';
import { chipLanguage, LanguageChipRow } from './language_chip_row';

// Unmounts what each test rendered; otherwise the next lookup of the test id "row" could find two
// cards and throw.
afterEach(cleanup);

const icon = <svg data-testid="icon" />;

describe('BentoSwitchRow', () => {
  // The click lands on the subtitle and bubbles up to the card's handler, which negates the value
  // it was rendered with: true sends false, false sends true.
  it.each([true, false])('a tap on the card sends the negation of %s', (value) => {
    const onChange = vi.fn();
    render(<BentoSwitchRow icon={icon} title="Block traffic" subtitle="While the tunnel is down" value={value} onChange={onChange} testId="row" />);
    fireEvent.click(screen.getByText('While the tunnel is down'));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(!value);
  });

  it('a tap on the switch sends the new value once, not a second time through the card', () => {
    const onChange = vi.fn();
    render(<BentoSwitchRow icon={icon} title="Block traffic" subtitle="s" value={false} onChange={onChange} />);
    // The switch stops the click from bubbling. Without that the card would answer it too and the
    // calls would be [[true], [true]].
    fireEvent.click(screen.getByRole('switch'));
    expect(onChange.mock.calls).toEqual([[true]]);
  });

  // The row passes focusable={false}, so the card keeps its click handler but gets no button role,
  // no tab stop and no key handler. A switch nested in a button would give assistive technology
  // two controls for one setting.
  it('has one control: the switch, named by the title; the tappable card is no button around it', () => {
    const onChange = vi.fn();
    render(<BentoSwitchRow icon={icon} title="Block traffic" subtitle="s" value onChange={onChange} testId="row" />);
    const card = screen.getByTestId('row');
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(card.getAttribute('tabindex')).toBeNull();
    expect(screen.getByRole('switch', { name: 'Block traffic', checked: true })).toBeTruthy();
    // Keys on the card are not its own: the switch, a button, answers Enter and Space itself.
    fireEvent.keyDown(card, { key: 'Enter' });
    expect(onChange).not.toHaveBeenCalled();
  });

  // A missing onChange must leave onTap undefined as well, since the card decides by onTap whether
  // it is tappable and gets the ripple class.
  it('without a change action the card and the switch are inert', () => {
    render(<BentoSwitchRow icon={icon} title="Block traffic" subtitle="s" value testId="row" />);
    const card = screen.getByTestId('row');
    const toggle = screen.getByRole('switch');
    expect(card.getAttribute('role')).toBeNull();
    expect(card.classList.contains('ion-activatable')).toBe(false);
    expect((toggle as HTMLButtonElement).disabled).toBe(true);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // Nothing to call, and nothing thrown.
    fireEvent.click(card);
    fireEvent.click(toggle);
  });
});

describe('BentoRow', () => {
  // Looked up by class, because the icon is hidden from assistive technology and has no text or
  // role to query.
  const chevron = (root: HTMLElement) => root.querySelector('.tv-row-chevron');

  // All four combinations of the two inputs. Trailing content takes the chevron's place, and a row
  // without onTap has no chevron, so only the first case shows one.
  it.each([
    ['tappable, no trailing', true, false, true],
    ['tappable with trailing', true, true, false],
    ['not tappable, no trailing', false, false, false],
    ['not tappable with trailing', false, true, false],
  ])('%s → chevron %s', (_name, tappable, withTrailing, expectChevron) => {
    const onTap = vi.fn();
    render(
      <BentoRow
        icon={icon}
        title="Devices"
        onTap={tappable ? onTap : undefined}
        trailing={withTrailing ? <span data-testid="trailing">3</span> : undefined}
        testId="row"
      />,
    );
    const row = screen.getByTestId('row');
    expect(chevron(row) !== null).toBe(expectChevron);
    expect(screen.queryByTestId('trailing') !== null).toBe(withTrailing);
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(tappable ? 1 : 0);
  });

  it('marks a danger row and shows the subtitle only when given', () => {
    render(<BentoRow icon={icon} title="Sign out" danger testId="row" />);
    const row = screen.getByTestId('row');
    expect(row.classList.contains('tv-row-danger')).toBe(true);
    expect(row.querySelector('.tv-row-subtitle')).toBeNull();
  });
});

describe('LanguageChipRow', () => {
  // The texts of the pressed chips in display order; an array, so that none or several marked
  // chips would show up in a comparison.
  const selected = () =>
    screen
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.textContent);

  it('shows EN, RU, DE in that order', () => {
    render(<LanguageChipRow locale="ru" onChange={() => {}} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['EN', 'RU', 'DE']);
  });

  // Null and the empty string give English before any parsing. The others are reduced to their
  // language, with a hyphen or an underscore before the region: de-AT marks DE, en_GB marks EN.
  it.each([
    [null, 'EN'],
    ['', 'EN'],
    ['ru', 'RU'],
    ['de-AT', 'DE'],
    ['en_GB', 'EN'],
  ])('locale %j selects %s', (locale, chip) => {
    render(<LanguageChipRow locale={locale} onChange={() => {}} />);
    expect(selected()).toEqual([chip]);
  });

  // The unknown code comes back as it is instead of falling back to English, so it equals no
  // chip's code.
  it('marks nothing for a language it has no chip for', () => {
    expect(chipLanguage('fr')).toBe('fr');
    render(<LanguageChipRow locale="fr" onChange={() => {}} />);
    expect(selected()).toEqual([]);
  });

  it('a tap sends a locale of only that language code', () => {
    const onChange = vi.fn();
    // With null the EN chip is already marked, yet tapping it must still send "en": that turns
    // following the phone into an explicit choice.
    render(<LanguageChipRow locale={null} onChange={onChange} />);
    fireEvent.click(screen.getByText('DE'));
    fireEvent.click(screen.getByText('EN'));
    expect(onChange.mock.calls).toEqual([['de'], ['en']]);
  });
});
