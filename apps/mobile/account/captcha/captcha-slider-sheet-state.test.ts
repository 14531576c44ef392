/*
 * Drives the captcha dialog's state with a scripted web view and no rendered dialog. The helper
 * `sheet` starts a state and records its outcomes in `closed`; a case then plays the page by
 * sending "ready:", "param:" and "error:" messages and reads the state's fields. Loading goes
 * through promises, so cases that depend on the page load advance the fake clock by 0 ms to let
 * them settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../base';
import { ScriptedCaptchaWebViews } from '../../testing/scripted-captcha-web-view';
import {
  CAPTCHA_TIMEOUT_MS,
  type CaptchaOutcome,
  CaptchaSliderSheetState,
  isCaptchaRejection,
  LOAD_FAILED_TEXT,
  REJECTED_TEXT,
  TIMED_OUT_TEXT,
} from './captcha-slider-sheet-state';

function sheet(request: (param: string) => Promise<string>) {
  const views = new ScriptedCaptchaWebViews();
  const closed: CaptchaOutcome<string>[] = [];
  const state = new CaptchaSliderSheetState(
    { region: 'cn', prefix: 'p1', sceneId: 's1', request },
    {
      webViews: views.factory,
      scriptUrl: 'https://captcha.vendor.example/captcha.js',
      baseUrl: 'https://yarnsby.example/',
      close: (outcome) => closed.push(outcome),
    },
  );
  state.start();
  return { state, view: views.last, closed };
}

beforeEach(() => {
  // Must precede `sheet()`, whose `start()` arms the 120 s timeout on whatever clock is installed.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CaptchaSliderSheetState', () => {
  it('runs the request once with the parameter and closes with its result', async () => {
    let release!: (value: string) => void;
    const request = vi.fn(() => new Promise<string>((resolve) => (release = resolve)));
    const { state, view, closed } = sheet(request);
    await vi.advanceTimersByTimeAsync(0);
    expect(view.loads).toHaveLength(1);
    view.send('ready:1');
    expect(state.loaded).toBe(true);

    // Slicing off "param:" leaves an empty string, which is ignored and does not use up the one
    // submission.
    view.send('param:');
    expect(request).not.toHaveBeenCalled();
    view.send('param:abc');
    // `verifying` is set before the request is called, so a second parameter in the same tick is
    // dropped.
    view.send('param:again');
    expect(request).toHaveBeenCalledExactlyOnceWith('abc');
    expect(state.dismissible).toBe(false);

    release('signed in');
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual([{ ok: true, value: 'signed in' }]);
  });

  it('resets the slider in place after a rejected parameter, and closes on any other failure', async () => {
    const refusals = [new ApiException(403, 'CAPTCHA_FAILED'), new ApiException(401, '账号或密码错误')];
    const { state, view, closed } = sheet(async () => {
      throw refusals.shift();
    });
    await vi.advanceTimersByTimeAsync(0);
    view.send('ready:1');
    view.send('param:first');
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual([]);
    // Each load takes down the previous captcha first, the initial load included: two loads, two
    // destroy calls.
    expect(view.destroyCalls).toBe(2);
    expect(view.loads).toHaveLength(2);
    // The reload overwrites the status, so the rejection text survives only because it is passed
    // to `reload`; `loaded` is false until the new page reports ready.
    expect([state.statusText, state.statusIsError, state.loaded, state.verifying]).toEqual([
      REJECTED_TEXT,
      true,
      false,
      false,
    ]);

    view.send('ready:1');
    view.send('param:second');
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual([{ ok: false, error: new ApiException(401, '账号或密码错误') }]);
  });

  it('says when 120 s passed without an outcome, but not while verifying; a reload clears it', async () => {
    const { state, view } = sheet(() => new Promise(() => undefined));
    // At 119,999 ms nothing shows yet; the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(CAPTCHA_TIMEOUT_MS - 1);
    expect(state.statusText).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect([state.statusText, state.statusIsError]).toEqual([TIMED_OUT_TEXT, true]);

    await state.reload();
    expect(state.statusText).toBeUndefined();
    view.send('ready:1');
    view.send('param:p');
    // The reload armed a new timer that does fire here, but its callback returns early because the
    // request, which never settles, keeps `verifying` true.
    await vi.advanceTimersByTimeAsync(CAPTCHA_TIMEOUT_MS);
    expect(state.statusText).not.toBe(TIMED_OUT_TEXT);
  });

  it('shows the page’s errors and a failed main frame in the error strip', async () => {
    const { state, view } = sheet(async () => 'x');
    await vi.advanceTimersByTimeAsync(0);
    view.send('error:验证码脚本加载失败，请点击右上角刷新重试');
    // An error also counts as loaded, since otherwise the loading cover would stay over the page.
    expect([state.statusText, state.statusIsError, state.loaded]).toEqual([
      '验证码脚本加载失败，请点击右上角刷新重试',
      true,
      true,
    ]);
    view.failMainFrame();
    expect(state.statusText).toBe(LOAD_FAILED_TEXT);
  });

  it('drops a result that arrives after the dialog was closed', async () => {
    let release!: (value: string) => void;
    const { state, view, closed } = sheet(() => new Promise((resolve) => (release = resolve)));
    await vi.advanceTimersByTimeAsync(0);
    view.send('param:p');
    state.dispose();
    // The request still resolves after `dispose()`, but `submitParam` checks `shown` after its
    // await and never reaches `close`.
    release('late');
    await vi.advanceTimersByTimeAsync(CAPTCHA_TIMEOUT_MS);
    expect(closed).toEqual([]);
    expect(view.disposed).toBe(true);
  });

  // Status and text must both match: 400 or 403 with one of the marker words, compared
  // case-sensitively. The 401 row has the right words but the wrong status, and a plain `Error`
  // has no status at all.
  it.each([
    [new ApiException(400, '人机验证未通过'), true],
    [new ApiException(403, '请重新拖动滑块'), true],
    [new ApiException(400, 'CAPTCHA_FAILED'), true],
    [new ApiException(400, 'captcha_failed'), false],
    [new ApiException(401, '人机验证未通过'), false],
    [new Error('人机验证'), false],
  ])('%s is a captcha rejection: %s', (error, expected) => {
    expect(isCaptchaRejection(error)).toBe(expected);
  });
});
