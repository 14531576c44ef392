/** Where the disk cache keeps its files in a plain browser. */
export const BROWSER_MEDIA_DIRECTORY = 'media';

/** One method a plain browser answers by itself. */
export type BrowserAnswer = (args: unknown) => unknown;

/** The answers of the device stand-ins, by channel and method. */
export type DeviceAnswers = Readonly<Record<string, Readonly<Record<string, BrowserAnswer>>>>;

/**
 * The methods the device stand-ins answer, known before their module loads:
 * the files of "ferno/media" always, the rest only with the app's file system.
 */
export const MEDIA_FILE_METHODS = ['open', 'save', 'openFilePath', 'saveFilePath'] as const;

/** The pickers of files, the camera and the album: their content goes to staged files where there is a file system. */
export const PICKER_METHODS = {
  'ferno/media': ['pick', 'capture'],
  'ferno/gallery': ['recent', 'select', 'reselect', 'read', 'thumbnail'],
} as const;

export const FILE_DEVICE_METHODS: Readonly<Record<string, readonly string[]>> = {
  'ferno/video-edit': ['inspect', 'frame', 'compress', 'cancel'],
  'ferno/share': ['saveGallery'],
  'ferno/update': ['startDownload', 'downloadStatus', 'cancelDownload', 'install'],
  'ferno/voice': ['start', 'stop', 'cancel', 'play', 'pause', 'resume', 'position', 'stopPlayback'],
};
