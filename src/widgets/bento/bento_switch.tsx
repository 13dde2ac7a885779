import type { MouseEvent } from 'react';

export interface BentoSwitchProps {
  readonly value: boolean;
  /** Receives the new value; without it the switch is shown disabled and ignores taps. */
  readonly onChange?: (value: boolean) => void;
  readonly label?: string;
}

/** The Material switch of the kit: white thumb on the accent track when on. */
export function BentoSwitch({ value, onChange, label }: BentoSwitchProps) {
  const toggle = (event: MouseEvent<HTMLButtonElement>) => {
    // The switch answers its own taps; the card around it must not see them a second time.
    event.stopPropagation();
    onChange?.(!value);
  };
  return (
    <button
      type="button"
      role="switch"
      className="tv-switch"
      aria-checked={value}
      aria-label={label}
      disabled={onChange === undefined}
      onClick={toggle}
    />
  );
}
