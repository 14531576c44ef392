import { describe, expect, it } from 'vitest';
import { type ScreenUiGlobals, WebScreenUi } from './web-screen-ui';

/** A browser whose orientation lock and fullscreen requests are logged, and refused when `refuse` is set. */
function browser(refuse: boolean) {
  const calls: string[] = [];
  let fullscreen: unknown = null;
  const answer = (call: string, then: () => void) => {
    calls.push(call);
    if (refuse) return Promise.reject(new DOMException('denied', 'NotSupportedError'));
    then();
    return Promise.resolve();
  };
  const globals: ScreenUiGlobals = {
    orientation: {
      lock: (orientation) => answer(`lock:${orientation}`, () => undefined),
      unlock: () => {
        calls.push('unlock');
      },
    },
    document: {
      get fullscreenElement() {
        return fullscreen as Element | null;
      },
      exitFullscreen: () => answer('exitFullscreen', () => (fullscreen = null)),
      documentElement: {
        requestFullscreen: () => answer('requestFullscreen', () => (fullscreen = {})),
      } as unknown as HTMLElement,
    },
  };
  return { calls, ui: new WebScreenUi(() => globals) };
}

describe('WebScreenUi', () => {
  it.each([false, true])(
    'locks landscape in fullscreen and returns to portrait (refused: %s)',
    async (refuse) => {
      const { calls, ui } = browser(refuse);
      await ui.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
      await ui.setSystemUiMode('immersiveSticky');
      await ui.setPreferredOrientations(['portraitUp']);
      await ui.setSystemUiMode('edgeToEdge');
      // The lock is asked again once fullscreen holds; a refused fullscreen leaves nothing to exit.
      expect(calls).toEqual(
        refuse
          ? ['lock:landscape', 'requestFullscreen', 'unlock']
          : ['lock:landscape', 'requestFullscreen', 'lock:landscape', 'unlock', 'exitFullscreen'],
      );
    },
  );

  it('does nothing where the browser has neither API', async () => {
    const ui = new WebScreenUi(() => ({ orientation: undefined, document: undefined }));
    await expect(ui.setPreferredOrientations(['landscapeLeft'])).resolves.toBeUndefined();
    await expect(ui.setSystemUiMode('immersiveSticky')).resolves.toBeUndefined();
  });
});
