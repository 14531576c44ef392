/*
 * Draws the security pages' icons as small SVG shapes inside one shared wrapper, which hands the
 * size and a common stroke width to the kit's LineIcon. Each icon supplies only its shapes and a
 * default size, 20 or 22, that a caller may override. All shapes use the same coordinate space and
 * stay between 2 and 22 on both axes, so a new icon should keep to that range to match the others.
 */
import type { ReactNode } from 'react';
import { LineIcon } from '../../kit';

/** The line icons of the account security pages, drawn in the colour of the text around them. */
interface SizedIcon {
  size?: number;
}

/**
 * The single place for the stroke width: changing 1.8 here changes every icon, except for shapes
 * that set their own. Size is required because the defaults live in the icons.
 */
function SecurityIcon({ size, children }: { size: number; children: ReactNode }) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      {children}
    </LineIcon>
  );
}

/**
 * The outline is the same path as ShieldIcon's with a tick added, so a change to one shield
 * belongs in both.
 */
export function VerifiedUserIcon({ size = 20 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <path d="M12 3l7 3v5.5c0 4.4-3 8.2-7 9.5-4-1.3-7-5.1-7-9.5V6z" />
      <path d="M8.8 12.2l2.3 2.3 4.3-4.5" />
    </SecurityIcon>
  );
}

/**
 * A card with a clip on its top edge at y 6, a head and shoulders on the left and two text lines
 * on the right.
 */
export function BadgeIcon({ size = 20 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <rect x="3" y="6" width="18" height="14" rx="2.5" />
      <path d="M9 6V4.5h6V6" />
      <circle cx="9" cy="12.2" r="2" />
      <path d="M6 17c.5-1.6 1.6-2.4 3-2.4s2.5.8 3 2.4M14.5 11.5H18M14.5 15H17" />
    </SecurityIcon>
  );
}

export function PhoneIcon({ size = 20 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <rect x="6.5" y="2.8" width="11" height="18.4" rx="2.4" />
      <path d="M10.5 18h3" />
    </SecurityIcon>
  );
}

/**
 * The three h.01 segments are almost without length, so they show as dots only through their line
 * caps; the 2.6 width sets the dots' size.
 */
export function SmsIcon({ size = 20 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <path d="M4 5.5h16v10.5H9l-4.5 3.5V16H4z" />
      <path d="M8 10.5h.01M12 10.5h.01M16 10.5h.01" strokeWidth={2.6} />
    </SecurityIcon>
  );
}

export function ShieldIcon({ size = 20 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <path d="M12 3l7 3v5.5c0 4.4-3 8.2-7 9.5-4-1.3-7-5.1-7-9.5V6z" />
    </SecurityIcon>
  );
}

export function CheckIcon({ size = 20 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </SecurityIcon>
  );
}

/**
 * The arc runs clockwise the long way round, from (19.5, 12) to (17.3, 6.7), leaving a gap at the
 * upper right where the arrowhead's corner sits at (19.5, 8.5).
 */
export function RefreshIcon({ size = 20 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4.5v4h-4" />
    </SecurityIcon>
  );
}

export function EyeIcon({ size = 20 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </SecurityIcon>
  );
}

/**
 * The eye's outline is split into two open pieces with gaps where the slash crosses it, near (7,
 * 7) and (17, 17). The iris is likewise only an arc, so this can't be EyeIcon plus a line.
 */
export function EyeOffIcon({ size = 20 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <path d="M4 4l16 16" />
      <path d="M9.9 5.8A9.7 9.7 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16.7 16.7 0 0 1-3 3.7M6.3 7.4A16 16 0 0 0 2.5 12s3.5 6.5 9.5 6.5a9.5 9.5 0 0 0 4.2-1" />
      <path d="M9.9 10a3 3 0 0 0 4.1 4.1" />
    </SecurityIcon>
  );
}

/**
 * The shaft starts on the ring's edge: (10.8, 12.2) lies about 4 from the centre (8, 15). Both
 * teeth start on the shaft, where x + y is 23.
 */
export function KeyIcon({ size = 22 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <circle cx="8" cy="15" r="4" />
      <path d="M10.8 12.2L19 4M16 7l2.5 2.5M14 9l2 2" />
    </SecurityIcon>
  );
}

export function DevicesIcon({ size = 22 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <rect x="2.5" y="4.5" width="13" height="10" rx="1.6" />
      <path d="M6 18h6" />
      <rect x="16.5" y="8" width="5" height="11.5" rx="1.2" />
    </SecurityIcon>
  );
}

/**
 * The shoulder line ends early, at x 14.1, to leave room for the minus that starts at 16.
 */
export function PersonRemoveIcon({ size = 22 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <circle cx="10" cy="8.5" r="3.8" />
      <path d="M3 20c.9-3.6 3.5-5.6 7-5.6 1.6 0 3 .4 4.1 1.2M16 15.5h5.5" />
    </SecurityIcon>
  );
}

export function LogoutIcon({ size = 20 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <path d="M14 4.5H6.5a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2H14" />
      <path d="M10.5 12h10M17 8.5l3.5 3.5-3.5 3.5" />
    </SecurityIcon>
  );
}

export function DesktopIcon({ size = 22 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <rect x="3" y="4" width="18" height="12" rx="1.8" />
      <path d="M9 20h6M12 16v4" />
    </SecurityIcon>
  );
}

export function LaptopIcon({ size = 22 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <rect x="5" y="5" width="14" height="10" rx="1.5" />
      <path d="M2.5 18.5h19" />
    </SecurityIcon>
  );
}

/**
 * Close to LaptopIcon, but with a larger screen and a base line reaching from 2 to 22.
 */
export function ComputerIcon({ size = 22 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <rect x="3" y="4.5" width="18" height="11.5" rx="1.5" />
      <path d="M2 19.5h20" />
    </SecurityIcon>
  );
}

export function AndroidPhoneIcon({ size = 22 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <rect x="6" y="2.8" width="12" height="18.4" rx="2" />
      <path d="M6 6h12M6 17.5h12" />
    </SecurityIcon>
  );
}

/**
 * The second path draws the equator and then one closed meridian between the poles (12, 3) and
 * (12, 21), bulging to x 15.7 and 8.3.
 */
export function GlobeIcon({ size = 22 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.5 2.6 3.7 5.6 3.7 9s-1.2 6.4-3.7 9c-2.5-2.6-3.7-5.6-3.7-9S9.5 5.6 12 3z" />
    </SecurityIcon>
  );
}

export function CircleIcon({ size = 22 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <circle cx="12" cy="12" r="9" />
    </SecurityIcon>
  );
}

/**
 * A filled disc in the text colour. The tick needs its own stroke colour, since the inherited one
 * would vanish into the disc.
 */
export function CheckedCircleIcon({ size = 22 }: SizedIcon) {
  return (
    <SecurityIcon size={size}>
      <circle cx="12" cy="12" r="9.5" fill="currentColor" stroke="none" />
      <path d="M7.8 12.3l2.8 2.8 5.6-5.8" stroke="var(--on-primary)" />
    </SecurityIcon>
  );
}
