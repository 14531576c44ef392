import { ApiException, ChangeNotifier, createLogger, noteFailure } from '../../base';
import { PageAction } from '../../core';
import { captchaPageHtml } from './captcha-page-html';
import type { CaptchaWebView, CaptchaWebViewFactory } from './captcha-web-view';

const log = createLogger('[captcha]');

/** Without an outcome for this long, the dialog says so and offers a refresh. */
export const CAPTCHA_TIMEOUT_MS = 120_000;

export const LOAD_FAILED_TEXT = '验证码加载异常，请点击刷新重试';
export const TIMED_OUT_TEXT = '验证已超时，请点击刷新后重新拖动滑块';
export const REJECTED_TEXT = '验证未通过，请重新拖动滑块';
export const VERIFYING_TEXT = '正在校验人机验证…';

/** What the dialog closes with: the protected request's result, or its failure. */
export type CaptchaOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface CaptchaSheetInput<T> {
  region: string;
  prefix: string;
  sceneId: string;
  /** The protected request, run with the page's captcha parameter while the dialog stays open. */
  request: (captchaVerifyParam: string) => Promise<T>;
}

export interface CaptchaSheetEnvironment<T> {
  webViews: CaptchaWebViewFactory;
  /** The vendor's captcha script and the document's base URL. */
  scriptUrl: string;
  baseUrl: string;
  /** Closes the dialog with its outcome. */
  close: (outcome: CaptchaOutcome<T>) => void;
}

/** A server refusal of the captcha parameter itself: the slider is reset in place. */
export function isCaptchaRejection(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    (error.status === 400 || error.status === 403) &&
    ['人机验证', '滑块', 'CAPTCHA_FAILED'].some((word) => error.message.includes(word))
  );
}

/**
 * The captcha dialog's state: the page's loading, the 120 s timeout, the
 * channel messages, and the protected request, which runs while the dialog
 * stays open (and cannot be dismissed) so that a rejected parameter resets
 * the slider in place and any other outcome closes the dialog.
 */
export class CaptchaSliderSheetState<T> extends ChangeNotifier {
  readonly webView: CaptchaWebView;
  statusText: string | undefined;
  statusIsError = false;
  loaded = false;
  verifying = false;
  finished = false;
  private readonly reloadAction: PageAction;
  private shown = true;
  private started = false;
  private timeout: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly input: CaptchaSheetInput<T>,
    private readonly environment: CaptchaSheetEnvironment<T>,
  ) {
    super();
    this.webView = environment.webViews({
      onMessage: (message) => this.handleChannelMessage(message),
      onMainFrameError: () => this.handleMainFrameError(),
    });
    this.reloadAction = new PageAction({ isShown: () => this.shown, changed: () => this.notifyListeners() });
  }

  /** The page is being loaded afresh. */
  get reloading(): boolean {
    return this.reloadAction.busy;
  }

  /** Whether a tap outside or the back action may close the dialog: never while the request runs. */
  get dismissible(): boolean {
    return !this.verifying;
  }

  /** Loads the page; once per dialog. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.reload();
  }

  /** The dialog is gone: late messages, timers and results change nothing. */
  override dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.cancelTimeout();
    this.webView.dispose();
    super.dispose();
  }

  async reload(statusText?: string, isError = false): Promise<void> {
    if (!this.shown || this.reloading) return;
    this.loaded = false;
    this.verifying = false;
    this.statusText = statusText;
    this.statusIsError = isError;
    await this.reloadAction.run(
      async () => {
        this.startTimeout();
        // A page without a captcha yet (the first load) or with a broken one has nothing to take down.
        await this.webView.destroyCaptcha().catch(() => undefined);
        if (!this.shown) return;
        const html = captchaPageHtml({
          prefix: this.input.prefix,
          region: this.input.region,
          sceneId: this.input.sceneId,
          scriptUrl: this.environment.scriptUrl,
          baseUrl: this.environment.baseUrl,
          ...withBridge(this.webView),
        });
        await this.webView.loadHtml(html, this.environment.baseUrl);
      },
      // The page's own error report, or the timeout, then tells the user and offers the refresh.
      { failed: (error) => noteFailure(log, 'captcha page load', error) },
    );
  }

  startTimeout(): void {
    this.cancelTimeout();
    this.timeout = setTimeout(() => {
      this.timeout = undefined;
      if (!this.shown || this.finished || this.verifying) return;
      this.statusIsError = true;
      this.statusText = TIMED_OUT_TEXT;
      this.notifyListeners();
    }, CAPTCHA_TIMEOUT_MS);
  }

  handleChannelMessage(message: string): void {
    if (!this.shown || this.finished) return;
    if (message.startsWith('ready:')) {
      this.loaded = true;
      this.notifyListeners();
    } else if (message.startsWith('param:')) {
      const param = message.slice('param:'.length);
      if (param !== '' && !this.verifying) void this.submitParam(param);
    } else if (message.startsWith('error:')) {
      this.loaded = true;
      this.verifying = false;
      this.statusIsError = true;
      this.statusText = message.slice('error:'.length);
      this.notifyListeners();
    }
  }

  handleMainFrameError(): void {
    if (!this.shown || this.finished) return;
    this.loaded = true;
    this.statusIsError = true;
    this.statusText = LOAD_FAILED_TEXT;
    this.notifyListeners();
  }

  async submitParam(param: string): Promise<void> {
    this.verifying = true;
    this.statusIsError = false;
    this.statusText = VERIFYING_TEXT;
    this.notifyListeners();
    let value: T;
    try {
      value = await this.input.request(param);
    } catch (error) {
      if (!this.shown) return;
      if (isCaptchaRejection(error)) {
        await this.retryAfterRejection();
        return;
      }
      this.finish({ ok: false, error });
      return;
    }
    if (!this.shown) return;
    this.finish({ ok: true, value });
  }

  async retryAfterRejection(): Promise<void> {
    if (!this.shown || this.finished) return;
    this.verifying = false;
    this.statusIsError = true;
    this.statusText = REJECTED_TEXT;
    this.notifyListeners();
    this.startTimeout();
    await this.reload(REJECTED_TEXT, true);
  }

  private finish(outcome: CaptchaOutcome<T>): void {
    this.finished = true;
    this.cancelTimeout();
    this.notifyListeners();
    this.environment.close(outcome);
  }

  private cancelTimeout(): void {
    if (this.timeout !== undefined) clearTimeout(this.timeout);
    this.timeout = undefined;
  }
}

function withBridge(webView: CaptchaWebView) {
  const bridge = webView.nextHostBridge();
  return bridge ? { hostBridge: bridge } : {};
}
