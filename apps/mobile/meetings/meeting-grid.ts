import type { MeetingParticipant } from '../calls';

/** How the participant grid lays its tiles out in the space it has. */
export interface MeetingGridLayout {
  columns: number;
  /** Width over height of a tile. */
  aspectRatio: number;
  spacing: number;
  sidePadding: number;
  topPadding: number;
  bottomPadding: number;
  /** The shorter side of a tile. */
  tileExtent: number;
  /** The height of a tile, which with the spacing is the distance from one row to the next. */
  tileHeight: number;
  compact: boolean;
  tiny: boolean;
  radius: number;
}

/** The tiles' accent colours, in the order the accent hash picks them. */
export const MEETING_ACCENTS = ['#38BDF8', '#34D399', '#818CF8', '#A78BFA', '#2DD4BF', '#60A5FA'] as const;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The columns and tile shape for `count` tiles in a box of `maxWidth` × `maxHeight`. */
export function meetingGridLayout(
  maxWidth: number,
  maxHeight: number,
  count: number,
  videoCall: boolean,
): MeetingGridLayout {
  const w0 = clamp(maxWidth, 160, 4000);
  const h0 = clamp(maxHeight, 120, 4000);
  const landscape = w0 > h0 * 1.05;
  const side = w0 < 600 ? 12 : 18;
  const top = h0 < 360 ? 4 : 8;
  const bottom = h0 < 360 ? 6 : 12;
  const spacing = w0 < 600 ? 8 : 12;
  const width = clamp(w0 - 2 * side, 120, 4000);
  const height = clamp(h0 - top - bottom, 100, 4000);
  let columns: number;
  let ratio: number;
  if (count <= 1) {
    columns = 1;
    ratio = clamp(width / height, 0.58, 2.25);
  } else if (count > 9) {
    if (landscape) {
      columns = count <= 16 ? 4 : count <= 30 ? 5 : 6;
      ratio = 1.35;
    } else {
      columns = count <= 16 ? 3 : count <= 36 ? 4 : 5;
      ratio = videoCall ? 0.88 : 1.0;
    }
  } else {
    const firstCandidate = landscape ? Math.min(count, 2) : count === 2 ? 1 : 2;
    const lastCandidate = landscape
      ? Math.min(count, count <= 4 ? count : count <= 6 ? 3 : 4)
      : Math.min(count, count > 4 ? 3 : 2);
    const [low, high] = landscape ? [0.92, 1.95] : [0.72, 1.75];
    columns = firstCandidate;
    ratio = landscape ? 1.48 : count === 2 ? 1.32 : 0.96;
    let best = -1;
    for (let candidate = firstCandidate; candidate <= lastCandidate; candidate += 1) {
      const rows = Math.ceil(count / candidate);
      const cellWidth = (width - spacing * (candidate - 1)) / candidate;
      const cellHeight = (height - spacing * (rows - 1)) / rows;
      if (cellWidth < 72 || cellHeight < 64) continue;
      const shape = clamp(cellWidth / cellHeight, low, high);
      const tileHeight = Math.min(cellHeight, cellWidth / shape);
      const score = (tileHeight * shape * tileHeight) / (1 + 0.65 * Math.abs(cellWidth / cellHeight - shape));
      if (score > best) {
        best = score;
        columns = candidate;
        ratio = shape;
      }
    }
  }
  const tileWidth = (width - spacing * (columns - 1)) / columns;
  const tileExtent = Math.min(tileWidth, tileWidth / ratio);
  const compact = tileExtent < 148;
  return {
    columns,
    aspectRatio: ratio,
    spacing,
    sidePadding: side,
    topPadding: top,
    bottomPadding: bottom,
    tileExtent,
    tileHeight: tileWidth / ratio,
    compact,
    tiny: tileExtent < 92,
    radius: compact ? 14 : 20,
  };
}

/** What a participant is doing, as the grid orders tiles: sharing first, then cameras, speakers, the host, hands, the stage. */
export function tileSortRank(
  participant: MeetingParticipant,
  options: { isSelf: boolean; ownCamera: boolean; speaking: ReadonlySet<string>; muted: boolean },
): number {
  if (participant.screenSharing) return 0;
  if (options.isSelf ? options.ownCamera : participant.cameraEnabled) return 1;
  const userId = participant.userIdText;
  if (userId !== undefined && options.speaking.has(userId) && !options.muted) return 2;
  if (participant.isHost) return 3;
  if (participant.handRaised) return 4;
  if (participant.canSpeak) return 5;
  return 6;
}

/** The tile's accent: a 31-bit string hash of the text into the six-colour palette. */
export function accentFor(text: string): string {
  let hash = 0;
  for (let index = 0; index < text.length; index += 1)
    hash = (hash * 31 + text.charCodeAt(index)) & 0x7fffffff;
  return MEETING_ACCENTS[hash % MEETING_ACCENTS.length]!;
}
