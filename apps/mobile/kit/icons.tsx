/** The few line icons the kit draws; each takes its colour from `currentColor`. */

interface IconProps {
  /**
   * Used for both width and height, so the icon stays square.
   */
  size: number;
  className?: string;
}

/** The frame of every line icon: a 24-unit box stroked in `currentColor` with round ends. */
export function LineIcon({
  size,
  className,
  strokeWidth = 2,
  children,
}: IconProps & { strokeWidth?: number; children: React.ReactNode }) {
  // The stroke width is in units of the 24-unit box and scales with the size: 2 units are 1 pixel
  // at size 12. The drawing is hidden from assistive technology, so a control showing only an icon
  // needs its own label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      className={className}
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
    </LineIcon>
  );
}

/**
 * The disc takes the text colour and the tick is painted over it in the toast's background colour,
 * so the order of the two shapes matters.
 */
export function CheckCircleIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="10" fill="currentColor" stroke="none" />
      <path d="M7.8 12.3l2.8 2.8 5.6-5.8" stroke="var(--success-toast-background)" />
    </LineIcon>
  );
}

export function ExpandMoreIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M7 10l5 5 5-5" />
    </LineIcon>
  );
}

export function ChevronRightIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9.5 6l6 6-6 6" />
    </LineIcon>
  );
}

/**
 * The thinner stroke is set on each path because it overrides the width inherited from the frame.
 * The eyes are filled dots without a stroke.
 */
export function AddReactionIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M20.9 11.2A9 9 0 1 1 12.8 3" strokeWidth={1.7} />
      <path d="M8.5 14.5c.9 1.2 2.1 1.8 3.5 1.8s2.6-.6 3.5-1.8" strokeWidth={1.7} />
      <circle cx="9" cy="10" r="1" fill="currentColor" stroke="none" />
      <circle cx="15" cy="10" r="1" fill="currentColor" stroke="none" />
      <path d="M19 2.5v5M16.5 5h5" strokeWidth={1.7} />
    </LineIcon>
  );
}

export function BackIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M15 5l-7 7 7 7" />
    </LineIcon>
  );
}
