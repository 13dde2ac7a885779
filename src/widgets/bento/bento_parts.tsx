import type { ReactNode } from 'react';

export interface BentoIconTileProps {
  /** An icon that sizes itself by the font size (an inline SVG of 1em, an ion-icon). */
  readonly icon: ReactNode;
  /** A CSS colour; the accent when not given. */
  readonly iconColor?: string;
  /** Side of the square in px. */
  readonly size?: number;
  readonly iconSize?: number;
  /** A CSS colour; the palette's icon-tile background when not given. */
  readonly background?: string;
}

/** A rounded square (radius 14) with an icon centred in it. Rows use 44 with 22; 40 with 20 is the other size. */
export function BentoIconTile({ icon, iconColor, size = 44, iconSize = 22, background }: BentoIconTileProps) {
  return (
    <div
      className="tv-icon-tile"
      style={{ width: size, height: size, fontSize: iconSize, color: iconColor, background }}
      aria-hidden="true"
    >
      {icon}
    </div>
  );
}

/** The upper-case caption above a group of cards. */
export function BentoSectionLabel({ text }: { text: string }) {
  return <h3 className="tv-section-label">{text}</h3>;
}

/** A pill with the text in full colour on the same colour at 15 %; the accent when no colour is given. */
export function BentoBadge({ text, color }: { text: string; color?: string }) {
  return (
    <span className="tv-badge" style={color === undefined ? undefined : { color }}>
      {text}
    </span>
  );
}
