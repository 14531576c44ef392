import { ArgumentError } from '../../base';

/**
 * The characters a captcha value (prefix, region, scene id) may hold. The
 * values come from the server's configuration and go into the page's script,
 * so anything outside this set is refused rather than encoded.
 */
const CAPTCHA_VALUE = /^[A-Za-z0-9_-]{1,64}$/;

export function isValidCaptchaValue(value: string): boolean {
  return CAPTCHA_VALUE.test(value);
}

/** How the page reaches a host that is a frame's parent rather than a native web view with its own channel. */
export interface CaptchaHostBridge {
  /** Carried by every message both ways; a message without it is not the page's. */
  token: string;
  /** The host page's origin, the only one the page posts to. */
  hostOrigin: string;
}

export interface CaptchaPageOptions {
  prefix: string;
  region: string;
  sceneId: string;
  /** The vendor's captcha script. */
  scriptUrl: string;
  /** The document's base URL: the product site's root. */
  baseUrl: string;
  /** Defines `window.CaptchaChannel` over the frame's parent; without it the web view supplies the channel. */
  hostBridge?: CaptchaHostBridge;
}

const SCRIPT_ESCAPES: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/** A JSON literal that no text can end the surrounding script with. */
function scriptLiteral(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (char) => SCRIPT_ESCAPES[char]!);
}

function attribute(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;');
}

/** An absolute http(s) URL, as the URL parser writes it back. */
function absoluteUrl(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // An address the URL parser refuses is refused as the argument it came in.
    throw new ArgumentError(`Invalid ${name}`, name);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username !== '' || url.password !== '') {
    throw new ArgumentError(`Invalid ${name}`, name);
  }
  return url.href;
}

function checkedValue(value: string, name: string): string {
  if (!isValidCaptchaValue(value)) throw new ArgumentError(`Invalid captcha ${name}`, name);
  return value;
}

/**
 * The HTML document in which the vendor's slider runs in embedded mode and
 * answers through `CaptchaChannel`: "ready:1", "param:<parameter>" once per
 * load, "error:<text>". Every value put into its scripts is checked and
 * encoded; the vendor script's address and the base URL must be absolute
 * http(s) URLs.
 */
export function captchaPageHtml(options: CaptchaPageOptions): string {
  const prefix = checkedValue(options.prefix, 'prefix');
  const region = checkedValue(options.region, 'region');
  const sceneId = checkedValue(options.sceneId, 'sceneId');
  const scriptUrl = absoluteUrl(options.scriptUrl, 'scriptUrl');
  const baseUrl = absoluteUrl(options.baseUrl, 'baseUrl');
  const bridge = options.hostBridge;
  if (bridge && !/^[0-9a-f]{16,64}$/.test(bridge.token))
    throw new ArgumentError('Invalid bridge token', 'token');
  if (bridge && new URL(absoluteUrl(bridge.hostOrigin, 'hostOrigin')).origin !== bridge.hostOrigin) {
    throw new ArgumentError('Invalid host origin', 'hostOrigin');
  }

  const bridgeScript = bridge
    ? `
  var bridge = ${scriptLiteral({ token: bridge.token, hostOrigin: bridge.hostOrigin })};
  window.CaptchaChannel = {
    postMessage: function (message) {
      window.parent.postMessage({ token: bridge.token, message: String(message) }, bridge.hostOrigin);
    }
  };
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== window.parent || !data || data.token !== bridge.token) return;
    if (data.command === 'destroy' && window.__destroyAliyunCaptcha) window.__destroyAliyunCaptcha();
  });`
    : '';

  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<base href="${attribute(baseUrl)}">
<style>
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; width: 100%; height: 100%; background: #ffffff; color: #252b47; font: 15px system-ui, -apple-system, "Segoe UI", sans-serif; overflow: hidden; }
.wrap { min-height: 100vh; display: flex; flex-direction: column; align-items: center; justify-content: center; padding: 8px 12px; }
#captcha-button { display: none; }
#captcha-element { display: block; width: 320px; max-width: 100%; margin: 0 auto; position: relative; }
</style>
<script>
(function () {${bridgeScript}
  window.AliyunCaptchaConfig = { region: ${scriptLiteral(region)}, prefix: ${scriptLiteral(prefix)} };
})();
</script>
<script src="${attribute(scriptUrl)}"></script>
</head>
<body>
<div class="wrap">
<div id="captcha-element"></div>
<button id="captcha-button" type="button" aria-hidden="true" tabindex="-1"></button>
</div>
<script>
(function () {
  if (window.__aliyunCaptchaBooted) return;
  window.__aliyunCaptchaBooted = true;
  var submitted = false;
  var pending = null;
  var instance = null;
  function post(message) {
    if (window.CaptchaChannel && typeof window.CaptchaChannel.postMessage === 'function') {
      window.CaptchaChannel.postMessage(message);
    }
  }
  function fail(text) { post('error:' + text); }
  function removeLayers() {
    ['aliyunCaptcha-mask', 'aliyunCaptcha-window-popup'].forEach(function (id) {
      var layer = document.getElementById(id);
      if (layer && layer.parentNode) layer.parentNode.removeChild(layer);
    });
  }
  function emptyContainer() {
    var container = document.getElementById('captcha-element');
    if (container) container.innerHTML = '';
  }
  function deliver(parameter) {
    if (submitted || typeof parameter !== 'string' || parameter === '') return;
    submitted = true;
    post('param:' + parameter);
  }
  function settle(bizResult) {
    var resolve = pending;
    pending = null;
    if (resolve) resolve({ captchaResult: true, bizResult: bizResult });
  }
  window.__destroyAliyunCaptcha = function () {
    settle(false);
    if (instance && typeof instance.destroyCaptcha === 'function') {
      try { instance.destroyCaptcha(); } catch (error) {}
    }
    instance = null;
    removeLayers();
    emptyContainer();
    return 'destroyed';
  };
  window.__finishAliyunCaptcha = function (ok) {
    settle(ok);
    return 'done';
  };
  window.__resetAliyunCaptcha = function () {
    submitted = false;
    window.__destroyAliyunCaptcha();
    return 'reload';
  };
  if (typeof window.initAliyunCaptcha !== 'function') {
    fail('验证码脚本加载失败，请点击右上角刷新重试');
    return;
  }
  removeLayers();
  emptyContainer();
  window.initAliyunCaptcha({
    SceneId: ${scriptLiteral(sceneId)},
    mode: 'embed',
    element: '#captcha-element',
    button: '#captcha-button',
    immediate: true,
    language: 'cn',
    slideStyle: { width: 320, height: 44 },
    captchaVerifyCallback: function (parameter) {
      deliver(parameter);
      return new Promise(function (resolve) { pending = resolve; });
    },
    onBizResultCallback: function () {},
    getInstance: function (created) {
      instance = created;
      removeLayers();
      post('ready:1');
    }
  });
})();
</script>
</body>
</html>
`;
}
