/*
 * Checks how the video controller handles a proxied source and how it reports durations. The tests
 * play the browser's part by dispatching media events on the element, and the fake environment
 * holds the proxy's answer back until a test gives it, so disposal can fall before or after that
 * moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { HtmlVideoController } from './html-video-controller';

const SOURCE = {
  kind: 'network' as const,
  url: 'https://api.ferno.example/v1/chats/c/attachments/a/content',
  headers: { authorization: 'Bearer t' },
};

/** An environment whose proxy answers when the test says so, recording what was given back. */
function environment() {
  const stopped: string[] = [];
  // Does nothing until `withHeaders` has been called, which puts the real resolver here.
  let answer: (url: string) => void = () => undefined;
  const withHeaders = vi.fn(
    () =>
      new Promise<{ url: string; stop: () => Promise<void> }>((resolve) => {
        answer = (url) =>
          resolve({
            url,
            stop: async () => {
              stopped.push(url);
            },
          });
      }),
  );
  return {
    env: { readFile: async () => new Uint8Array(), withHeaders },
    stopped,
    // Looks the variable up at call time; returning `answer` itself would hand out the initial
    // no-op.
    answer: (url: string) => answer(url),
  };
}

describe('HtmlVideoController', () => {
  it('gives its proxied source back when the player goes', async () => {
    const { env, stopped, answer } = environment();
    const controller = new HtmlVideoController(SOURCE, env);
    const starting = controller.initialize();
    // `initialize` runs synchronously up to its wait for the proxy, so the request is already
    // pending here.
    answer('https://app.example/__video-proxy/one');
    // The controller adds its metadata listener just before it sets `src`. An event sent earlier
    // would be missed and `starting` would never settle.
    await vi.waitFor(() =>
      expect(controller.element.getAttribute('src')).toBe('https://app.example/__video-proxy/one'),
    );
    controller.element.dispatchEvent(new Event('loadedmetadata'));
    await starting;
    expect(stopped).toEqual([]);
    await controller.dispose();
    // The second call shows that the proxy is stopped once, not once per dispose.
    await controller.dispose();
    expect(stopped).toEqual(['https://app.example/__video-proxy/one']);
  });

  it.each([
    [Number.POSITIVE_INFINITY, 0, true],
    [12.5, 12_500, false],
    [Number.NaN, 0, false],
  ])('reports a duration of %s as %i ms, of unknown length: %s', async (duration, durationMs, unknown) => {
    const controller = new HtmlVideoController(
      { kind: 'network', url: 'https://media.example/a.webm', headers: {} },
      environment().env,
    );
    // An own property on the element hides the inherited getter, so each row can choose its
    // duration.
    Object.defineProperty(controller.element, 'duration', { value: duration });
    controller.element.dispatchEvent(new Event('durationchange'));
    expect([controller.value.durationMs, controller.value.lengthUnknown]).toEqual([durationMs, unknown]);
    await controller.dispose();
  });

  it('gives it back at once when the player went while it was asked for', async () => {
    const { env, stopped, answer } = environment();
    const controller = new HtmlVideoController(SOURCE, env);
    const starting = controller.initialize();
    // Nothing has been handed over yet, so the release has to come from `initialize` once the
    // answer arrives.
    await controller.dispose();
    answer('https://app.example/__video-proxy/two');
    await expect(starting).rejects.toThrow('disposed');
    expect(stopped).toEqual(['https://app.example/__video-proxy/two']);
  });
});
