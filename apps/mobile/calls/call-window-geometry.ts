/** Where the floating call window first appears, from the top left. */
export const CALL_WINDOW_START = { x: 224, y: 112 } as const;

const EDGE_GAP = 12;

export interface CallWindowSpace {
  /** The space given to the host; a non-finite or non-positive side counts as 0. */
  width: number;
  height: number;
  topInset: number;
  bottomInset: number;
  keyboardInset: number;
}

export interface CallWindowFrame {
  left: number;
  top: number;
  width: number;
  height: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function side(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The floating window's size: a tenth of the width within 68..76, taller for video. */
export function callWindowSize(
  space: Pick<CallWindowSpace, 'width' | 'height'>,
  video: boolean,
): { width: number; height: number } {
  const width = side(space.width);
  const height = side(space.height);
  const base = clamp(width * 0.1, 68, 76);
  let windowWidth = base;
  if (width > 0) windowWidth = Math.min(windowWidth, width);
  let windowHeight = video ? clamp(base * 1.2, 82, 96) : clamp(base * 0.9, 68, 72);
  if (height > 0) windowHeight = Math.min(windowHeight, height);
  return { width: windowWidth, height: windowHeight };
}

/** The window at `position` (its top-left as last dragged), kept 12 inside the edges, the safe areas and the keyboard. */
export function callWindowFrame(
  space: CallWindowSpace,
  position: { x: number; y: number },
  video: boolean,
): CallWindowFrame {
  const { width, height } = callWindowSize(space, video);
  const room = { width: side(space.width), height: side(space.height) };
  const left = clamp(position.x, EDGE_GAP, Math.max(EDGE_GAP, room.width - width - EDGE_GAP));
  const minTop = space.topInset + EDGE_GAP;
  const top = clamp(
    position.y,
    minTop,
    Math.max(minTop, room.height - space.bottomInset - space.keyboardInset - height - EDGE_GAP),
  );
  return { left, top, width, height };
}
