// The part of the media library that writes a video (the conversion, the MP4
// muxer, the stream target), loaded with the first export only.
export { Conversion, ConversionCanceledError, Mp4OutputFormat, Output, StreamTarget } from 'mediabunny';
