/*
 * Draws the line icons of the message actions from one fixed set of names. The list of names gives
 * the type, and the type keys the table of drawings, so a name added without a drawing fails to
 * compile. The component looks the drawing up and puts it in an SVG that sets stroke colour, width
 * and line ends for all paths, which carry none of their own.
 */
import { memo, type ReactNode } from 'react';

export const ACTION_GLYPHS = [
  'reply',
  'copy',
  'pin',
  'forward',
  'delete',
  'select',
  'mute',
  'recall',
  'report',
  'sticker',
  'transcribe',
  'save',
] as const;

/**
 * The union of the names above. Without `as const` on the list it would widen to `string`, and the
 * table could lack a drawing unnoticed.
 */
export type ActionGlyph = (typeof ACTION_GLYPHS)[number];

/** Each glyph on a 24 × 24 grid, stroked, never filled. */
const GLYPH_PATHS: Record<ActionGlyph, ReactNode> = {
  reply: <path d="M10 5L3 12L10 19L10 14C15 14 18 15 21 20C21 11 18 9 10 9Z" />,
  copy: (
    <>
      <rect x="4" y="7" width="12" height="15" rx="2" />
      <path d="M9 7L9 2L16 2L21 7L21 17L16 17" />
      <path d="M16 2L16 7L21 7" />
    </>
  ),
  pin: (
    <>
      <path d="M8 3L16 3L15 9L19 14L5 14L9 9Z" />
      <path d="M12 14L12 22" />
    </>
  ),
  forward: <path d="M14 5L21 12L14 19L14 14C9 14 6 15 3 20C3 11 6 9 14 9Z" />,
  delete: (
    <>
      <path d="M3 6L21 6" />
      <path d="M8 6L8 3L16 3L16 6" />
      <path d="M5 6L7 21L17 21L19 6" />
      <path d="M10 10L10 17M14 10L14 17" />
    </>
  ),
  select: (
    <>
      <circle cx="12" cy="12" r="10" />
      <path d="M7 12L10.5 15.5L17 8.5" />
    </>
  ),
  mute: (
    <>
      <path d="M5 17L19 17L17 14L17 10C17 4 7 4 7 10L7 14Z" />
      <path d="M10 20L14 20" />
      <path d="M3 3L21 21" />
    </>
  ),
  recall: (
    <>
      <path d="M8 4L3 9L8 14" />
      <path d="M3 9L14 9C22 9 22 20 14 20L8 20" />
    </>
  ),
  report: <path d="M5 22L5 3L12 3L14 5L21 5L21 15L14 15L12 13L5 13" />,
  sticker: (
    <>
      <rect x="3" y="3" width="18" height="18" rx="5" />
      <path d="M8 14Q12 18 16 14" />
      <circle cx="8" cy="9" r="0.9" />
      <circle cx="16" cy="9" r="0.9" />
    </>
  ),
  transcribe: (
    <>
      <rect x="3" y="4" width="18" height="14" rx="4" />
      <path d="M9 18L7 22L13 18" />
      <path d="M8 9L16 9M8 13L13 13" />
    </>
  ),
  save: (
    <>
      <path d="M12 4L12 15" />
      <path d="M8 11L12 15L16 11" />
      <path d="M5 19L19 19" />
    </>
  ),
};

/** One action glyph in a 24 × 24 box (or `size`), in `colour`. */
export const ActionGlyphIcon = memo(function ActionGlyphIcon({
  glyph,
  colour = 'currentColor',
  size = 24,
}: {
  glyph: ActionGlyph;
  colour?: string;
  /**
   * Changes width and height but not the viewBox, so the stroke scales too: at 48 the 1.75 stroke
   * is drawn 3.5 wide.
   */
  size?: number;
}) {
  // The SVG is hidden from assistive technology, so the control around it has to carry the label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke={colour}
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      data-glyph={glyph}
    >
      {GLYPH_PATHS[glyph]}
    </svg>
  );
});
