/** What the player shows of a controller at a moment. */
export interface VideoValue {
  initialized: boolean;
  /** 0 while the length is not known. */
  durationMs: number;
  /** The player plays a stream it cannot tell the end of (a recording that never wrote its length). */
  lengthUnknown?: boolean;
  positionMs: number;
  /** The largest end of the buffered ranges. */
  bufferedMs: number;
  playing: boolean;
  aspectRatio: number;
  /** The player's error description, if it reported one. */
  error: string | undefined;
}

/** The platform video player behind the player page; the browser's is an HTML video element. */
export interface VideoController {
  readonly value: VideoValue;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): Promise<void>;
}

/** A network source (with its headers) or a local file. */
export type VideoControllerSource =
  | { kind: 'network'; url: string; headers: Readonly<Record<string, string>> }
  | { kind: 'file'; path: string };

export type VideoControllerFactory = (source: VideoControllerSource) => VideoController;

/** The controller's source for a player source text: http(s) is a network source, anything else a file. */
export function videoSourceOf(
  source: string,
  headers: Readonly<Record<string, string>>,
): VideoControllerSource {
  const trimmed = source.trim();
  if (trimmed.startsWith('https://') || trimmed.startsWith('http://')) {
    return { kind: 'network', url: trimmed, headers };
  }
  if (trimmed.startsWith('file://')) {
    try {
      return { kind: 'file', path: decodeURIComponent(new URL(trimmed).pathname) };
    } catch {
      // A URI that does not parse is taken as a path.
    }
  }
  return { kind: 'file', path: trimmed };
}

export const EMPTY_VIDEO_VALUE: VideoValue = {
  initialized: false,
  durationMs: 0,
  positionMs: 0,
  bufferedMs: 0,
  playing: false,
  aspectRatio: 0,
  error: undefined,
};
