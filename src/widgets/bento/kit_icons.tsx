/** Small line icons the kit draws itself (24-unit grid, sized by the font size of their box). */

export function ChevronRightIcon({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M9.3 6.3 14.99 12 9.3 17.7" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A circle with an exclamation mark. */
export function ErrorOutlineIcon({ size, color = 'currentColor' }: { size: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx={12} cy={12} r={9} fill="none" stroke={color} strokeWidth={2} />
      <path d="M12 7v6.2" fill="none" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
      <circle cx={12} cy={16.6} r={1.3} fill={color} />
    </svg>
  );
}
