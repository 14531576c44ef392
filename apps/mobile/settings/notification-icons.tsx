/*
 * Draws the line icons used with notifications. Each component holds only path data and passes its
 * size and a stroke width to LineIcon, which receives the shapes as children. The components keep
 * no state and do not depend on each other, but their coordinates all lie between 0 and 24, so a
 * new shape should be drawn to the same scale to match its neighbours.
 */
import { LineIcon } from '../kit';

type Props = { size?: number };

/**
 * The size stays the same when active turns on: the flag only adds two arcs, one on each side of
 * the bell. When it is false, null renders nothing in their place.
 */
export function BellIcon({ size = 22, active = false }: Props & { active?: boolean }) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2.2 2.2 0 0 0 4 0" />
      {active ? <path d="M3.5 8.5A8 8 0 0 1 6 4.5M20.5 8.5A8 8 0 0 0 18 4.5" /> : null}
    </LineIcon>
  );
}

export function CampaignIcon({ size = 22 }: Props) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      <path d="M4 10v4h3l6 4V6L7 10zM16 9.5a3.5 3.5 0 0 1 0 5M18.5 7a7 7 0 0 1 0 10" />
    </LineIcon>
  );
}

export function PersonAddIcon({ size = 22 }: Props) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      <circle cx="10" cy="8" r="3.5" />
      <path d="M3.5 19a6.5 6.5 0 0 1 13 0M18.5 8v6M15.5 11h6" />
    </LineIcon>
  );
}

export function HeartIcon({ size = 22 }: Props) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      <path d="M12 19.5s-7.5-4.4-7.5-10A4.2 4.2 0 0 1 12 7a4.2 4.2 0 0 1 7.5 2.5c0 5.6-7.5 10-7.5 10z" />
    </LineIcon>
  );
}

export function ChatBubbleIcon({ size = 22 }: Props) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      <path d="M5 18.5V7a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H8z" />
    </LineIcon>
  );
}

export function ReplyIcon({ size = 22 }: Props) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      <path d="M10 7 5 12l5 5M5.5 12H14a5 5 0 0 1 5 5v1" />
    </LineIcon>
  );
}

export function AtSignIcon({ size = 22 }: Props) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      <circle cx="12" cy="12" r="3.5" />
      <path d="M15.5 12v1.5a2.5 2.5 0 0 0 5 0V12a8.5 8.5 0 1 0-3.3 6.7" />
    </LineIcon>
  );
}

/**
 * Smaller and slightly heavier than most of the set, with defaults of 18 and 1.9. Both ticks reach
 * their low point at y 16.5 and end at y 7; the second runs 5.5 units further right, from 12 to
 * 20.5 against 6.5 to 15.
 */
export function DoneAllIcon({ size = 18 }: Props) {
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      <path d="m2.5 12.5 4 4 8.5-9.5M11 15.5l1 1 8.5-9.5" />
    </LineIcon>
  );
}

export function RefreshIcon({ size = 22 }: Props) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      <path d="M19 12a7 7 0 1 1-2.1-5M19 4.5V9h-4.5" />
    </LineIcon>
  );
}

export function CloudIcon({ size = 22 }: Props) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      <path d="M7 18.5a4.5 4.5 0 0 1-.4-9 6 6 0 0 1 11.5 1.6A3.8 3.8 0 0 1 17.5 18.5z" />
    </LineIcon>
  );
}

export function BadgeIcon({ size = 22 }: Props) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      <rect x="3.5" y="6.5" width="12" height="12" rx="3" />
      <circle cx="18" cy="6" r="2.5" />
    </LineIcon>
  );
}

/**
 * Uses the same head and shoulders as PersonAddIcon, so a change to that figure belongs in both.
 */
export function PersonCheckIcon({ size = 20 }: Props) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      <circle cx="10" cy="8" r="3.5" />
      <path d="M3.5 19a6.5 6.5 0 0 1 13 0M15.5 11.5l2 2 4-4.5" />
    </LineIcon>
  );
}
