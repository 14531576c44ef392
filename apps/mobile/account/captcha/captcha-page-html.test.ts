/*
 * Tests the captcha page at two levels. The first suite inspects the generated HTML as text: where
 * values land, in which order the scripts stand, and which inputs are refused. The second cuts out
 * the inline scripts and runs them against small fakes, then plays both the vendor library and the
 * host to follow a captcha from loading through verification to teardown and reset.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../base';
import { captchaPageHtml } from './captcha-page-html';

/**
 * Has no host bridge; tests spread it and replace the one value they are about.
 */
const BASE = {
  prefix: 'p1x9',
  region: 'cn',
  sceneId: 'scene_01',
  scriptUrl: 'https://captcha.vendor.example/captcha.js',
  baseUrl: 'https://yarnsby.example/',
};

/** The inline scripts of a page, as the browser would cut them out. */
function inlineScripts(html: string): string[] {
  // Matches only script tags without attributes, so the vendor tag with its `src` is left out. The
  // lazy match ends at the first closing tag, as a browser does even inside a string literal.
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);
}

describe('captchaPageHtml', () => {
  it('puts the values into the page as string literals, and the vendor script between them', () => {
    const html = captchaPageHtml(BASE);
    expect(html).toContain('window.AliyunCaptchaConfig = { region: "cn", prefix: "p1x9" };');
    expect(html).toContain('SceneId: "scene_01",');
    expect(html).toContain('<script src="https://captcha.vendor.example/captcha.js"></script>');
    expect(html).toContain('<base href="https://yarnsby.example/">');
    // Without a host bridge the web view supplies the channel.
    expect(html).not.toContain('window.CaptchaChannel =');
    // The configuration must be on `window` before the vendor script loads, and the start call
    // needs the function that script defines.
    expect(html.indexOf('AliyunCaptchaConfig')).toBeLessThan(html.indexOf('captcha.js'));
    expect(html.indexOf('captcha.js')).toBeLessThan(html.indexOf('initAliyunCaptcha({'));
  });

  // The value ends up inside an inline script, where a quote would end the literal and a closing
  // tag the whole script.
  it.each([
    ['a quote', 'a"b'],
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['a line separator', 'a\u2028b'],
    ['a space', 'a b'],
    ['an empty text', ''],
    ['65 characters', 'a'.repeat(65)],
  ])('refuses a scene id with %s', (_label, sceneId) => {
    expect(() => captchaPageHtml({ ...BASE, sceneId })).toThrow(ArgumentError);
  });

  it.each([['javascript:alert(1)'], ['not a url'], ['https://user:pw@captcha.vendor.example/x.js']])(
    'refuses the script address %s',
    (scriptUrl) => {
      expect(() => captchaPageHtml({ ...BASE, scriptUrl })).toThrow(ArgumentError);
    },
  );

  it('writes an address that holds markup characters as one attribute value', () => {
    // The quote and angle brackets come out percent-encoded and the ampersand as an entity, so
    // nothing in the address can end the attribute.
    const html = captchaPageHtml({ ...BASE, scriptUrl: 'https://captcha.vendor.example/a.js?x="><b>&y' });
    expect(html).toContain('src="https://captcha.vendor.example/a.js?x=%22%3E%3Cb%3E&amp;y"');
  });

  it('with a host bridge, posts to the host origin only, under a token no text can escape', () => {
    const html = captchaPageHtml({
      ...BASE,
      hostBridge: { token: '0123456789abcdef0123456789abcdef', hostOrigin: 'http://127.0.0.1:5173' },
    });
    const [bridge] = inlineScripts(html);
    expect(bridge).toContain(
      '{"token":"0123456789abcdef0123456789abcdef","hostOrigin":"http://127.0.0.1:5173"}',
    );
    // The second argument makes the browser deliver the message only if the parent has that
    // origin.
    expect(bridge).toContain(
      'window.parent.postMessage({ token: bridge.token, message: String(message) }, bridge.hostOrigin);',
    );
    expect(() =>
      captchaPageHtml({ ...BASE, hostBridge: { token: 'x</script>', hostOrigin: 'http://127.0.0.1:5173' } }),
    ).toThrow(ArgumentError);
    expect(() =>
      captchaPageHtml({
        ...BASE,
        hostBridge: { token: '0123456789abcdef', hostOrigin: 'http://a.example/x' },
      }),
    ).toThrow(ArgumentError);
  });
});

/** Runs the page's inline scripts against a stand-in window and document, as a web view would. */
function runPage(init?: (options: Record<string, unknown>) => void) {
  const posted: string[] = [];
  const removed: string[] = [];
  // The container starts with "old" so that a test can see the page empty it.
  const elements = new Map<string, { innerHTML: string; parentNode?: { removeChild: () => void } }>([
    ['captcha-element', { innerHTML: 'old' }],
    ['aliyunCaptcha-mask', { innerHTML: '', parentNode: { removeChild: () => removed.push('mask') } }],
  ]);
  // Leaving out `init` leaves the vendor function undefined, as when its script failed to load.
  const window: Record<string, unknown> = {
    CaptchaChannel: { postMessage: (message: string) => posted.push(message) },
    ...(init ? { initAliyunCaptcha: init } : {}),
  };
  const document = { getElementById: (id: string) => elements.get(id) ?? null };
  for (const script of inlineScripts(captchaPageHtml(BASE))) {
    // The parameters shadow the real globals, and each script gets its own function scope, so
    // scripts can share state only through the fake `window`.
    new Function('window', 'document', script)(window, document);
  }
  return { posted, removed, window, container: elements.get('captcha-element')! };
}

describe('the captcha page script', () => {
  it('reports the missing vendor script through the channel', () => {
    expect(runPage().posted).toEqual(['error:验证码脚本加载失败，请点击右上角刷新重试']);
  });

  it('starts the slider in embedded mode, reports ready and hands over one parameter per load', async () => {
    let options: Record<string, unknown> = {};
    const page = runPage((given) => {
      options = given;
    });
    expect(options).toMatchObject({
      SceneId: 'scene_01',
      mode: 'embed',
      element: '#captcha-element',
      button: '#captcha-button',
      immediate: true,
      language: 'cn',
      slideStyle: { width: 320, height: 44 },
    });
    expect(page.container.innerHTML).toBe('');
    // A vendor instance that throws on teardown must not stop the page from reporting "destroyed"
    // and removing the mask.
    const destroyCaptcha = () => {
      throw new Error('already gone');
    };
    (options.getInstance as (instance: unknown) => void)({ destroyCaptcha });
    const verify = options.captchaVerifyCallback as (param: unknown) => Promise<unknown>;
    // The empty parameter is ignored without using up the single hand-over, so "first" is posted
    // and "second" is not. These promises are not awaited here because they stay open until the
    // host acts.
    void verify('');
    void verify('first');
    const pending = verify('second');
    expect(page.posted).toEqual(['ready:1', 'param:first']);

    // The host only ever destroys; the pending verification then settles as not passed.
    expect((page.window.__destroyAliyunCaptcha as () => string)()).toBe('destroyed');
    await expect(pending).resolves.toEqual({ captchaResult: true, bizResult: false });
    expect(page.removed).toContain('mask');
    // The reset allows one more hand-over, which is why "third" gets through where "second" did
    // not.
    expect((page.window.__resetAliyunCaptcha as () => string)()).toBe('reload');
    void verify('third');
    expect(page.posted.at(-1)).toBe('param:third');
  });
});
