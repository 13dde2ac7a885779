import { IonIcon, IonRippleEffect } from '@ionic/react';
import { powerOutline, serverOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import type { ManualProfile } from '../../services/own_profiles/manual_profile';
import { argbToCss, withOpacity } from '../../theme/argb';
import { PressTracker } from '../vpn_button/press_gesture';
import { swallowGhostClick } from '../ui/ghost_click';
import { WrapAfter } from '../ui/wrap_after';
import { serverPreview } from './server_preview';

export interface ManualProfileCardProps {
  readonly profile: ManualProfile;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
  /** A small element at the right end (the panel passes the "on" badge of the active card). */
  readonly trailing?: ReactNode;
}

/**
 * One own profile as a card: its gradient (picked by the profile id), an icon tile, the name and the server line.
 * A tap and a long press (also the context menu: a right click, the menu key, Shift+F10) are its two actions;
 * Enter and Space tap it.
 */
export function ManualProfileCard({ profile, onTap, onLongPress, trailing }: ManualProfileCardProps) {
  const [start, end] = profile.gradient();
  // A held finger raises both the press tracker's long press and the browser's context menu: once per press.
  const longThisPress = useRef(false);
  const handlers = useRef({ onTap, onLongPress });
  useEffect(() => {
    handlers.current = { onTap, onLongPress };
  });
  const [tracker] = useState(
    () =>
      new PressTracker({
        onTap: () => handlers.current.onTap(),
        onLongPress: () => longPress(),
      }),
  );
  useEffect(() => () => tracker.cancel(), [tracker]);
  const preview = useMemo(() => serverPreview(profile.config), [profile.config]);

  function longPress(): void {
    if (longThisPress.current) return;
    longThisPress.current = true;
    handlers.current.onLongPress();
  }

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    longThisPress.current = false;
    if (event.button !== 0) return;
    tracker.down(event.clientX, event.clientY, event.pointerId);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    // The menu key and Shift+F10 come back as the context menu.
    longThisPress.current = false;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };

  return (
    <div
      className="tv-own-card ion-activatable"
      role="button"
      tabIndex={0}
      data-testid="own-profile-card"
      data-profile-id={profile.id}
      style={{
        backgroundImage: `linear-gradient(to bottom right, ${argbToCss(start)}, ${argbToCss(end)})`,
        boxShadow: `0 10px 24px ${argbToCss(withOpacity(end, 0.45))}`,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={(event) => tracker.move(event.clientX, event.clientY, event.pointerId)}
      onPointerUp={(event) => {
        // The long press opened the actions sheet under the finger: the release must not close it.
        if (tracker.up(event.pointerId) === 'long' || longThisPress.current) swallowGhostClick(event);
      }}
      onPointerCancel={(event) => tracker.cancel(event.pointerId)}
      onPointerLeave={(event) => tracker.cancel(event.pointerId)}
      onContextMenu={(event) => {
        event.preventDefault();
        tracker.cancel();
        longPress();
      }}
      onKeyDown={onKeyDown}
    >
      <div className="tv-own-tile" aria-hidden="true">
        <IonIcon icon={serverOutline} />
      </div>
      <div className="tv-own-card-text">
        <div className="tv-own-card-name" data-testid="own-profile-name">
          {profile.name}
        </div>
        <div className="tv-own-card-server" data-testid="own-profile-server">
          <WrapAfter text={preview} marks=".:" />
        </div>
      </div>
      {trailing}
      <IonRippleEffect />
    </div>
  );
}

/** The "on" badge of the active card. */
export function OwnProfileOnBadge({ label }: { label: string }) {
  return (
    <div className="tv-own-badge" data-testid="own-profile-on">
      <IonIcon icon={powerOutline} aria-hidden="true" />
      {label}
    </div>
  );
}

/** The same card under the name the app's screens use. */
export const OwnProfileCard = ManualProfileCard;
