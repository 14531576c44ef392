import type { CaptchaWebView, CaptchaWebViewFactory, CaptchaWebViewListener } from '../account';

/**
 * The captcha web view of Node tests: it runs no page; the test plays the
 * page's side by sending its channel messages. With `solveWith` each loaded
 * page reports ready and then hands over the next of those parameters, as a
 * user dragging the slider would.
 */
export class ScriptedCaptchaWebView implements CaptchaWebView {
  readonly element = <div data-testid="captcha-web-view" />;
  /** Every document loaded, oldest first. */
  readonly loads: string[] = [];
  destroyCalls = 0;
  disposed = false;

  constructor(
    private readonly listener: CaptchaWebViewListener,
    private readonly solveWith: string[] | undefined,
  ) {}

  nextHostBridge(): undefined {
    return undefined;
  }

  async loadHtml(html: string): Promise<void> {
    this.loads.push(html);
    const param = this.solveWith?.shift();
    if (param !== undefined) {
      queueMicrotask(() => {
        this.send('ready:1');
        this.send(`param:${param}`);
      });
    }
  }

  async destroyCaptcha(): Promise<void> {
    this.destroyCalls += 1;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** A message from the page. */
  send(message: string): void {
    this.listener.onMessage(message);
  }

  failMainFrame(): void {
    this.listener.onMainFrameError();
  }
}

/** Makes scripted web views and keeps them for the test. */
export class ScriptedCaptchaWebViews {
  readonly views: ScriptedCaptchaWebView[] = [];

  /** Parameters handed over by the pages, one per loaded page; none leaves every page waiting. */
  constructor(private readonly solveWith?: string[]) {}

  readonly factory: CaptchaWebViewFactory = (listener) => {
    const view = new ScriptedCaptchaWebView(listener, this.solveWith);
    this.views.push(view);
    return view;
  };

  get last(): ScriptedCaptchaWebView {
    const view = this.views.at(-1);
    if (!view) throw new Error('No captcha web view was made');
    return view;
  }
}
