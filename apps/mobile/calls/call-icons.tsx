/*
 * Draws the call screens' symbols as stateless SVG paths inside the kit's `LineIcon`, which
 * receives the caller's `size` and a stroke width fixed per icon. Shapes are given in absolute
 * path coordinates within a 24-unit square, so a changed point has to stay in proportion with its
 * neighbours, not with `size`. Two icons also vary with a flag: the microphone's `off` and the
 * call direction's `outgoing`.
 */
import { LineIcon } from '../kit';

/** The line icons of the call screens; each takes its colour from `currentColor`. */

export function PhoneIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      <path d="M6.6 3.5l2.6 3.2-1.5 2.4a12 12 0 0 0 7.2 7.2l2.4-1.5 3.2 2.6-1.6 3A16.5 16.5 0 0 1 3.6 5.1z" />
    </LineIcon>
  );
}

export function HangUpIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      <path d="M3 14.2c4.8-4.3 13.2-4.3 18 0l-1.9 2.6-3.6-1.1-.4-2.6a10.5 10.5 0 0 0-6.2 0l-.4 2.6-3.6 1.1z" />
    </LineIcon>
  );
}

export function VideoCameraIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      <rect x="3" y="6.5" width="12.5" height="11" rx="2.5" />
      <path d="M15.5 10.5l5-3v9l-5-3z" />
    </LineIcon>
  );
}

export function VideoCameraOffIcon({ size }: { size: number }) {
  // The outline is open, unlike the plain camera's: the body stops at x 7.5 on its top edge and
  // resumes at y 12 on the right, and the lens ends at (17.5, 14.7). The last segment is the slash
  // from (3, 3) to (21, 21).
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      <path d="M15.5 12v3a2.5 2.5 0 0 1-2.5 2.5H5.5A2.5 2.5 0 0 1 3 15V9a2.5 2.5 0 0 1 2.5-2.5h2" />
      <path d="M15.5 10.5l5-3v9l-3-1.8M3 3l18 18" />
    </LineIcon>
  );
}

export function MicrophoneIcon({ size, off = false }: { size: number; off?: boolean }) {
  // Both states share one drawing: `off` only lays a slash over it, and leaving it out gives the
  // live microphone.
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
      {off ? <path d="M4 4l16 16" /> : null}
    </LineIcon>
  );
}

export function SpeakerIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </LineIcon>
  );
}

export function EarIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      <path d="M7 9.5a5 5 0 0 1 10 0c0 3-2.5 3.8-3.2 5.8-.5 1.5-.9 4.2-3.3 4.2A2.5 2.5 0 0 1 8 17" />
      <path d="M10 10a2 2 0 0 1 4 0" />
    </LineIcon>
  );
}

export function CameraSwitchIcon({ size }: { size: number }) {
  // The two arrows are half-turn images of each other about (12, 12.5), so moving one means moving
  // the other.
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      <path d="M4 8.5A2.5 2.5 0 0 1 6.5 6H8l1.5-2h5L16 6h1.5A2.5 2.5 0 0 1 20 8.5v8a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 16.5z" />
      <path d="M9 12.5a3 3 0 0 1 5.2-2M15 12.5a3 3 0 0 1-5.2 2M14.2 8.5v2h-2M9.8 16.5v-2h2" />
    </LineIcon>
  );
}

export function ArrowDownIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} strokeWidth={2}>
      <path d="M12 5v13M6.5 12.5L12 18l5.5-5.5" />
    </LineIcon>
  );
}

export function OpenInFullIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} strokeWidth={2}>
      <path d="M14 4h6v6M10 20H4v-6M20 4l-7 7M4 20l7-7" />
    </LineIcon>
  );
}

export function ScreenShareIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      <rect x="3" y="4.5" width="18" height="12" rx="2" />
      <path d="M8 20h8M12 16.5V20M12 13.5V8M9.5 10.5L12 8l2.5 2.5" />
    </LineIcon>
  );
}

/** The direction of a call record: up and right for an outgoing call, down and left for an incoming one. */
export function CallDirectionIcon({ size, outgoing }: { size: number; outgoing: boolean }) {
  // Both arrows use the diagonal between (7, 17) and (17, 7); only the end carrying the head
  // differs.
  return (
    <LineIcon size={size} strokeWidth={2.2}>
      {outgoing ? <path d="M7 17L17 7M9 7h8v8" /> : <path d="M17 7L7 17M15 17H7V9" />}
    </LineIcon>
  );
}
