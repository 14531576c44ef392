import type { FakeServer } from './fake-server.ts';

/** Where the fake server serves its stand-in of the captcha vendor's script. */
export const CAPTCHA_SCRIPT_PATH = '/captcha/slider.js';

/**
 * A small slider in place of the vendor's: `initAliyunCaptcha` draws a track
 * with a knob into the element it is given, reports its instance, and hands
 * a fresh parameter to the verify callback once the knob has been dragged to
 * the end (or moved there with the End key). The server decides whether the
 * parameter passes (`FakeAuthState.acceptCaptchaParam`).
 */
const SLIDER_SCRIPT = `(function () {
  window.initAliyunCaptcha = function (options) {
    var host = document.querySelector(options.element);
    var size = options.slideStyle || { width: 320, height: 44 };
    var track = document.createElement('div');
    track.setAttribute('data-testid', 'slider-track');
    track.style.cssText = 'position:relative;width:' + size.width + 'px;max-width:100%;height:' + size.height +
      'px;border-radius:' + size.height / 2 + 'px;background:#e8ecf5;user-select:none;touch-action:none;overflow:hidden';
    var fill = document.createElement('div');
    fill.style.cssText = 'position:absolute;left:0;top:0;bottom:0;width:0;background:#cfe0ff';
    var label = document.createElement('div');
    label.textContent = '向右拖动滑块完成验证';
    label.style.cssText = 'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;font-size:14px;color:#5b6378';
    var knob = document.createElement('div');
    knob.setAttribute('data-testid', 'slider-knob');
    knob.setAttribute('role', 'slider');
    knob.setAttribute('aria-label', '滑块');
    knob.tabIndex = 0;
    knob.style.cssText = 'position:absolute;left:0;top:0;width:' + size.height + 'px;height:' + size.height +
      'px;border-radius:50%;background:#2f62d8;box-shadow:0 2px 6px rgba(0,0,0,.25);cursor:grab';
    track.appendChild(fill);
    track.appendChild(label);
    track.appendChild(knob);
    host.appendChild(track);
    var x = 0;
    var startX = null;
    var done = false;
    function max() { return track.clientWidth - knob.offsetWidth; }
    function place(value) {
      x = Math.max(0, Math.min(max(), value));
      knob.style.left = x + 'px';
      fill.style.width = x + size.height / 2 + 'px';
    }
    function finish() {
      if (done) return;
      done = true;
      place(max());
      label.textContent = '验证中…';
      var param = 'slider-' + Math.random().toString(36).slice(2) + Date.now().toString(36);
      options.captchaVerifyCallback(param);
    }
    knob.addEventListener('pointerdown', function (event) {
      if (done) return;
      startX = event.clientX - x;
      knob.setPointerCapture(event.pointerId);
    });
    knob.addEventListener('pointermove', function (event) {
      if (startX !== null) place(event.clientX - startX);
    });
    knob.addEventListener('pointerup', function () {
      startX = null;
      if (x >= max() - 2) finish();
      else place(0);
    });
    knob.addEventListener('keydown', function (event) {
      if (event.key === 'End') finish();
    });
    options.getInstance({
      destroyCaptcha: function () {
        if (track.parentNode) track.parentNode.removeChild(track);
      }
    });
  };
})();
`;

export function registerCaptchaRoutes(server: FakeServer): void {
  server.route('GET', CAPTCHA_SCRIPT_PATH, () => ({
    body: SLIDER_SCRIPT,
    headers: { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' },
  }));
}
