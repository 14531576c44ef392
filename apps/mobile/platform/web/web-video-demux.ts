// The part of the media library that reads a video (its tracks, its length),
// a chunk of its own: inspecting a video loads it, and only an export adds the
// encoders and the muxer of web-video-convert.ts.
import { MATROSKA, MP4, MPEG_TS, QTFF, WEBM } from 'mediabunny';

export { BlobSource, Input } from 'mediabunny';

/**
 * The containers a video comes in. The library's other readers (sound-only
 * files, playlists) find no picture to edit, and leaving them out keeps them
 * out of this chunk.
 */
export const VIDEO_FORMATS = [MP4, QTFF, MATROSKA, WEBM, MPEG_TS];
