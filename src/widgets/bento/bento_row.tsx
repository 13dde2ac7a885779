import type { ReactNode } from 'react';
import { BentoCard } from './bento_card';
import { BentoIconTile } from './bento_parts';
import { BentoSwitch } from './bento_switch';
import { ChevronRightIcon } from './kit_icons';

export interface BentoRowProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  /** Shown at the end in place of the chevron. */
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  /** Error colours for the icon and the title. */
  readonly danger?: boolean;
  readonly testId?: string;
}

function RowText({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <div className="tv-row-text">
      <span className="tv-row-title">{title}</span>
      {subtitle !== undefined ? <span className="tv-row-subtitle">{subtitle}</span> : null}
    </div>
  );
}

/**
 * A card row: icon tile, title and subtitle, then the trailing component, or a chevron when the row is tappable
 * and has none.
 */
export function BentoRow({ icon, title, subtitle, trailing, onTap, danger = false, testId }: BentoRowProps) {
  let end: ReactNode = null;
  if (trailing !== undefined && trailing !== null) end = <div className="tv-row-trailing">{trailing}</div>;
  else if (onTap !== undefined) end = <ChevronRightIcon className="tv-row-chevron" />;
  return (
    <BentoCard padding="12px 14px" onTap={onTap} testId={testId} className={danger ? 'tv-row-danger' : undefined}>
      <div className="tv-row">
        <BentoIconTile icon={icon} />
        <RowText title={title} subtitle={subtitle} />
        {end}
      </div>
    </BentoCard>
  );
}

export interface BentoSwitchRowProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  /** Receives the new value from the switch, or the negated value from a tap anywhere on the card. */
  readonly onChange?: (value: boolean) => void;
  readonly testId?: string;
}

/**
 * A card row with a switch at the end; without a change action the card and the switch are inert. A tap anywhere on
 * the card toggles it, but the switch, named by the title, is the row's one control.
 */
export function BentoSwitchRow({ icon, title, subtitle, value, onChange, testId }: BentoSwitchRowProps) {
  const onTap = onChange === undefined ? undefined : () => onChange(!value);
  return (
    <BentoCard padding="10px 14px" onTap={onTap} focusable={false} testId={testId}>
      <div className="tv-row">
        <BentoIconTile icon={icon} />
        <RowText title={title} subtitle={subtitle} />
        <BentoSwitch value={value} onChange={onChange} label={title} />
      </div>
    </BentoCard>
  );
}
