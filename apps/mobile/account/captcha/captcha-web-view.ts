import type { ReactNode } from 'react';
import type { CaptchaHostBridge } from './captcha-page-html';

/** What the captcha page's web view reports to the dialog. */
export interface CaptchaWebViewListener {
  /** A text the page sent through its "CaptchaChannel". */
  onMessage(message: string): void;
  /** The page's main document failed, or the frame left it. */
  onMainFrameError(): void;
}

/** The web view the captcha dialog runs its page in. */
export interface CaptchaWebView {
  /** What the dialog draws in the web view's place. */
  readonly element: ReactNode;
  /**
   * The bridge the next document must set up to reach this host, or none when
   * the web view supplies the channel itself. A new one for every load.
   */
  nextHostBridge(): CaptchaHostBridge | undefined;
  /** Loads `html` as the page's document; resolves once it has loaded. */
  loadHtml(html: string, baseUrl: string): Promise<void>;
  /** Runs the page's `window.__destroyAliyunCaptcha` (before every reload). */
  destroyCaptcha(): Promise<void>;
  dispose(): void;
}

export type CaptchaWebViewFactory = (listener: CaptchaWebViewListener) => CaptchaWebView;
