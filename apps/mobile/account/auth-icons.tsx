/*
 * Stateless components that each return one fixed drawing. The exported constants supply only the
 * shapes and hand them to `Icon`, which adds the shared size and line width and leaves the drawing
 * itself to `LineIcon`. The shapes are laid out around the centre 12,12, so a new one has to use
 * the same coordinates to sit level with the rest.
 */
import type { ReactNode } from 'react';
import { LineIcon } from '../kit';

/** The line icons of the sign-in pages; each takes its colour from the text around it. */
function Icon({ size = 20, children }: { size?: number; children: ReactNode }) {
  // The line width is set here alone, so a change reaches every icon below.
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      {children}
    </LineIcon>
  );
}

/**
 * The one icon that overrides the default size of 20.
 */
export const BackIcon = () => (
  <Icon size={22}>
    <path d="M15 5l-7 7 7 7" />
  </Icon>
);

export const PersonIcon = () => (
  <Icon>
    <circle cx="12" cy="8.5" r="3.8" />
    <path d="M4.8 20c.9-3.6 3.7-5.6 7.2-5.6s6.3 2 7.2 5.6" />
  </Icon>
);

/**
 * The shackle is a half circle: radius 3.8 spans the 7.6 from x 8.2 to 15.8, and both ends meet
 * the body's top edge at y 10.5.
 */
export const LockIcon = () => (
  <Icon>
    <rect x="5" y="10.5" width="14" height="10" rx="2.4" />
    <path d="M8.2 10.5V8a3.8 3.8 0 0 1 7.6 0v2.5" />
  </Icon>
);

/**
 * Shares the body of `LockIcon`, but the arc stops at 15.3,6.1 and never comes back down, which
 * leaves the shackle open.
 */
export const LockResetIcon = () => (
  <Icon>
    <rect x="5" y="10.5" width="14" height="10" rx="2.4" />
    <path d="M8.2 10.5V8a3.8 3.8 0 0 1 7.1-1.9" />
    <path d="M12 14v2.5" />
  </Icon>
);

export const MailIcon = () => (
  <Icon>
    <rect x="3.5" y="5.5" width="17" height="13" rx="2.4" />
    <path d="M4.5 7l7.5 6 7.5-6" />
  </Icon>
);

export const ShieldIcon = () => (
  <Icon>
    <path d="M12 3.2l7 2.6v5.5c0 4.4-2.9 8.3-7 9.6-4.1-1.3-7-5.2-7-9.6V5.8z" />
    <path d="M9 12l2.2 2.2L15.5 10" />
  </Icon>
);

export const PhoneIcon = () => (
  <Icon>
    <rect x="6.5" y="2.8" width="11" height="18.4" rx="2.6" />
    <path d="M10.5 17.8h3" />
  </Icon>
);

/**
 * The side notches are half circles of radius 2.5, cut inwards between y 9.5 and 14.5.
 */
export const TicketIcon = () => (
  <Icon>
    <path d="M4 7.5A1.5 1.5 0 0 1 5.5 6h13A1.5 1.5 0 0 1 20 7.5v2a2.5 2.5 0 0 0 0 5v2a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 16.5v-2a2.5 2.5 0 0 0 0-5z" />
    <path d="M14 6v12" strokeDasharray="2 2" />
  </Icon>
);

export const AtIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="3.6" />
    <path d="M15.6 12v1.4a2.6 2.6 0 0 0 5.2 0V12a8.8 8.8 0 1 0-3.5 7" />
  </Icon>
);

export const EyeIcon = () => (
  <Icon>
    <path d="M2.8 12S6.2 5.8 12 5.8 21.2 12 21.2 12 17.8 18.2 12 18.2 2.8 12 2.8 12z" />
    <circle cx="12" cy="12" r="3" />
  </Icon>
);

export const EyeOffIcon = () => (
  <Icon>
    <path d="M4 4l16 16" />
    <path d="M9.9 5.1A9 9 0 0 1 12 5.8c5.8 0 9.2 6.2 9.2 6.2a16 16 0 0 1-2.9 3.6M14.1 18a9 9 0 0 1-2.1.2C6.2 18.2 2.8 12 2.8 12a16 16 0 0 1 3.3-4" />
  </Icon>
);

export const RefreshIcon = () => (
  <Icon>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
    <path d="M19.5 4.5v4h-4" />
  </Icon>
);

export const ChatBubbleIcon = () => (
  <Icon>
    <path d="M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v8.5a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5V7A1.5 1.5 0 0 1 5 5.5z" />
  </Icon>
);

export const VerifiedIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12.3l2.8 2.8 5.4-5.6" />
  </Icon>
);

/**
 * The dot is a stroke only 0.1 long, below the bar; `InfoIcon` has it above.
 */
export const ErrorIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.4v.1" />
  </Icon>
);

export const InfoIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5.5M12 7.6v.1" />
  </Icon>
);

export const LogOutIcon = () => (
  <Icon>
    <path d="M14 4.5H7A1.5 1.5 0 0 0 5.5 6v12A1.5 1.5 0 0 0 7 19.5h7" />
    <path d="M11 12h9.5M17 8.5l3.5 3.5-3.5 3.5" />
  </Icon>
);

export const PlusIcon = () => (
  <Icon>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);

export const CheckIcon = () => (
  <Icon>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </Icon>
);

export const SearchIcon = () => (
  <Icon>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4 4" />
  </Icon>
);
