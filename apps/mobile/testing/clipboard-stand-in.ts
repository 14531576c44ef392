import { afterEach, beforeEach } from 'vitest';

/** What the stand-in clipboard was given, and whether it refuses the next writes. */
export interface ClipboardStandIn {
  readonly copied: string[];
  refuses: boolean;
}

/**
 * A clipboard for the component tests of the calling file (or describe block): its writes
 * are kept in `copied`, and fail while `refuses` is set. It is put on the navigator before
 * each test rather than when the file loads: the files of a worker share its window, and a
 * navigator that another file stubbed last is put back only as the next test starts.
 */
export function installClipboardStandIn(): ClipboardStandIn {
  const clipboard: ClipboardStandIn = { copied: [], refuses: false };
  beforeEach(() => {
    Object.defineProperty(navigator, 'clipboard', {
      value: {
        writeText: async (text: string) => {
          if (clipboard.refuses) throw new Error('denied');
          clipboard.copied.push(text);
        },
      },
      configurable: true,
    });
  });
  afterEach(() => {
    clipboard.copied.length = 0;
    clipboard.refuses = false;
  });
  return clipboard;
}
