import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { bentoDecoration } from '../../theme/text_styles';

export interface BentoCardProps {
  readonly children?: ReactNode;
  /** CSS padding inside the card; a number is px. 16 when not given. */
  readonly padding?: number | string;
  /** Makes the card tappable, with a ripple clipped to its corners. */
  readonly onTap?: () => void;
  /**
   * False: a tap anywhere on the card still calls `onTap`, but the card is no control of its own for the keyboard and
   * assistive technology, because a control inside it does the same (a row's switch).
   */
  readonly focusable?: boolean;
  /** A CSS gradient that replaces the card background. */
  readonly gradient?: string;
  /** A CSS colour for the 1 px border in place of the palette's card border. */
  readonly borderColor?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly ariaLabel?: string;
  readonly testId?: string;
}

/** Enter and Space activate a tappable element as a click would; keys from controls inside it are theirs. */
export function activateOnKey(action: (() => void) | undefined) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (!action || event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
}

/** The kit's card: radius 22, a 1 px border, the card background or a gradient; tappable when given an action. */
export function BentoCard({ children, padding = 16, onTap, focusable = true, gradient, borderColor, className, style, ariaLabel, testId }: BentoCardProps) {
  const tappable = onTap !== undefined;
  const control = tappable && focusable;
  const classes = ['tv-bento', tappable ? 'ion-activatable tv-tappable' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <div
      className={classes}
      style={{ ...bentoDecoration(undefined, borderColor, gradient), padding, ...style }}
      role={control ? 'button' : undefined}
      tabIndex={control ? 0 : undefined}
      aria-label={ariaLabel}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={control ? activateOnKey(onTap) : undefined}
    >
      {children}
      {tappable ? <IonRippleEffect /> : null}
    </div>
  );
}
