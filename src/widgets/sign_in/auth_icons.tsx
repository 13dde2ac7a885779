import { IonIcon } from '@ionic/react';
import {
  arrowBack,
  arrowForward,
  chatbubbleOutline,
  checkmark,
  chevronDown,
  clipboardOutline,
  close,
  copyOutline,
  eyeOffOutline,
  eyeOutline,
  keyOutline,
  paperPlane,
  peopleOutline,
  serverOutline,
  shieldCheckmarkOutline,
  sunnyOutline,
  moonOutline,
  warningOutline,
} from 'ionicons/icons';
import { useId } from 'react';

/**
 * The icons of the sign-in screens, from the app's icon set, in the current colour. Without a size they take the
 * size their box's stylesheet gives them.
 */
function Icon({ icon, size }: { icon: string; size?: number }) {
  return (
    <IonIcon
      icon={icon}
      aria-hidden="true"
      style={size === undefined ? undefined : { width: size, height: size, fontSize: size }}
    />
  );
}

type Sized = { size?: number };

export const ArrowBackIcon = ({ size }: Sized) => <Icon icon={arrowBack} size={size} />;
export const ArrowForwardIcon = ({ size }: Sized) => <Icon icon={arrowForward} size={size} />;
export const SendIcon = ({ size }: Sized) => <Icon icon={paperPlane} size={size} />;
export const EyeIcon = ({ size }: Sized) => <Icon icon={eyeOutline} size={size} />;
export const EyeOffIcon = ({ size }: Sized) => <Icon icon={eyeOffOutline} size={size} />;
export const PasteIcon = ({ size }: Sized) => <Icon icon={clipboardOutline} size={size} />;
export const CopyIcon = ({ size }: Sized) => <Icon icon={copyOutline} size={size} />;
export const ChevronDownIcon = ({ size }: Sized) => <Icon icon={chevronDown} size={size} />;
export const ServerIcon = ({ size }: Sized) => <Icon icon={serverOutline} size={size} />;
export const ChatBubbleIcon = ({ size }: Sized) => <Icon icon={chatbubbleOutline} size={size} />;
export const FamilyIcon = ({ size = 22 }: Sized) => <Icon icon={peopleOutline} size={size} />;
export const CheckIcon = ({ size }: Sized) => <Icon icon={checkmark} size={size} />;
export const CloseIcon = ({ size }: Sized) => <Icon icon={close} size={size} />;
export const ShieldIcon = ({ size }: Sized) => <Icon icon={shieldCheckmarkOutline} size={size} />;
export const SunIcon = ({ size }: Sized) => <Icon icon={sunnyOutline} size={size} />;
export const MoonIcon = ({ size }: Sized) => <Icon icon={moonOutline} size={size} />;
export const KeyIcon = ({ size }: Sized) => <Icon icon={keyOutline} size={size} />;
export const WarningIcon = ({ size }: Sized) => <Icon icon={warningOutline} size={size} />;

/**
 * The app's mark: a warm tile with a tunnel arch and the light at its end. Drawn here, so no image has to be
 * shipped or loaded.
 */
export function TarnivoLogo({ className }: { className?: string }) {
  // Ids of its own: a logo on a hidden page must not lend its gradients to the one on screen.
  const id = `tv-logo-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <svg className={className} viewBox="0 0 56 56" role="img" aria-label="Tarnivo">
      <defs>
        <linearGradient id={`${id}-bg`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#d8a86c" />
          <stop offset="0.55" stopColor="#c7945a" />
          <stop offset="1" stopColor="#8c5f35" />
        </linearGradient>
        <radialGradient id={`${id}-light`} cx="0.5" cy="0.62" r="0.5">
          <stop offset="0" stopColor="#fff6e6" />
          <stop offset="1" stopColor="#fff6e6" stopOpacity="0" />
        </radialGradient>
      </defs>
      <rect width={56} height={56} rx={14} fill={`url(#${id}-bg)`} />
      <path d="M0 40c10-5 18-6 28-6s18 1 28 6v2c0 7.7-6.3 14-14 14H14C6.3 56 0 49.7 0 42z" fill="#000" opacity={0.1} />
      <path d="M14 44V28a14 14 0 0 1 28 0v16" fill="none" stroke="#fff8ee" strokeWidth={4.4} strokeLinecap="round" />
      <path d="M21 44V29a7 7 0 0 1 14 0v15" fill="#1a120b" opacity={0.55} />
      <circle cx={28} cy={33} r={9} fill={`url(#${id}-light)`} />
      <circle cx={28} cy={33} r={3.2} fill="#fff1d6" />
      <path d="M11 44h34" stroke="#fff8ee" strokeWidth={3} strokeLinecap="round" />
    </svg>
  );
}
