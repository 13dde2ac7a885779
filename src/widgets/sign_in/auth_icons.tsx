import { useId, type ReactNode } from 'react';

/** Line icons of the sign-in screens, drawn on a 24-unit grid in the current colour. */

function Icon({ children, size }: { children: ReactNode; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      {children}
    </svg>
  );
}

export const ArrowBackIcon = () => (
  <Icon>
    <path d="M20 12H5M11 5l-7 7 7 7" />
  </Icon>
);

export const SendIcon = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M3.4 20.4 21.85 12.5c.8-.35.8-1.47 0-1.82L3.4 2.76c-.66-.29-1.39.2-1.39.91L2 8.44c0 .5.37.93.87.99L17 12 2.87 13.57c-.5.06-.87.49-.87.99l.01 4.93c0 .71.73 1.2 1.39.91z" fill="currentColor" />
  </svg>
);

export const EyeIcon = () => (
  <Icon>
    <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
    <circle cx={12} cy={12} r={3} />
  </Icon>
);

export const EyeOffIcon = () => (
  <Icon>
    <path d="M10.6 5.1A9.9 9.9 0 0 1 12 5c6.4 0 10 7 10 7a17.6 17.6 0 0 1-2.9 3.9M6.6 6.6A17.4 17.4 0 0 0 2 12s3.6 7 10 7a9.7 9.7 0 0 0 5.4-1.6" />
    <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" />
  </Icon>
);

export const PasteIcon = () => (
  <Icon>
    <rect x={6} y={4} width={12} height={17} rx={2} />
    <path d="M9 4.5V3.8C9 3.36 9.36 3 9.8 3h4.4c.44 0 .8.36.8.8v.7c0 .44-.36.8-.8.8H9.8A.8.8 0 0 1 9 4.5zM9.5 11h5M9.5 15h5" />
  </Icon>
);

export const ChevronDownIcon = () => (
  <Icon>
    <path d="M6 9l6 6 6-6" />
  </Icon>
);

export const ServerIcon = () => (
  <Icon>
    <rect x={3} y={4} width={18} height={7} rx={2} />
    <rect x={3} y={13} width={18} height={7} rx={2} />
    <path d="M7 7.5h.01M7 16.5h.01" strokeWidth={2.6} />
  </Icon>
);

export const ChatBubbleIcon = () => (
  <Icon>
    <path d="M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H9l-5 4z" />
  </Icon>
);

export const FamilyIcon = ({ size = 22 }: { size?: number }) => (
  <Icon size={size}>
    <circle cx={8} cy={7} r={2.6} />
    <circle cx={16.5} cy={8} r={2.2} />
    <path d="M3.5 19v-2.2A3.8 3.8 0 0 1 7.3 13h1.4a3.8 3.8 0 0 1 3.8 3.8V19M13.5 19v-1.8a3.2 3.2 0 0 1 3.2-3.2h.6a3.2 3.2 0 0 1 3.2 3.2V19" />
  </Icon>
);

export const CheckIcon = () => (
  <Icon>
    <path d="M5 12.5l4.5 4.5L19 7.5" strokeWidth={3} />
  </Icon>
);

export const CloseIcon = () => (
  <Icon>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);

export const ShieldIcon = ({ size }: { size: number }) => (
  <Icon size={size}>
    <path d="M12 3l7.5 3v5.6c0 4.6-3.1 8.3-7.5 9.4-4.4-1.1-7.5-4.8-7.5-9.4V6z" strokeWidth={1.6} />
    <rect x={9} y={11} width={6} height={5} rx={1} strokeWidth={1.6} />
    <path d="M10.2 11V9.6a1.8 1.8 0 0 1 3.6 0V11" strokeWidth={1.6} />
  </Icon>
);

export const SunIcon = ({ size }: { size: number }) => (
  <Icon size={size}>
    <circle cx={12} cy={12} r={4.2} strokeWidth={1.6} />
    <path d="M12 2.5v2M12 19.5v2M21.5 12h-2M4.5 12h-2M18.7 5.3l-1.4 1.4M6.7 17.3l-1.4 1.4M18.7 18.7l-1.4-1.4M6.7 6.7 5.3 5.3" strokeWidth={1.6} />
  </Icon>
);

export const MoonIcon = ({ size }: { size: number }) => (
  <Icon size={size}>
    <path d="M20.2 14.6A8.5 8.5 0 0 1 9.4 3.8a8.5 8.5 0 1 0 10.8 10.8z" strokeWidth={1.6} />
  </Icon>
);

export const CloudOffIcon = ({ size }: { size: number }) => (
  <Icon size={size}>
    <path d="M8.2 6.3A6 6 0 0 1 17.7 10h.3a4 4 0 0 1 2.3 7.3M16.5 19H7a5 5 0 0 1-1.6-9.7" strokeWidth={1.6} />
    <path d="M3 3l18 18" strokeWidth={1.6} />
  </Icon>
);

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
