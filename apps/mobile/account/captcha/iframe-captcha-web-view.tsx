import { useEffect, useRef } from 'react';
import { isJsonObject, randomBytes } from '../../base';
import type { CaptchaHostBridge } from './captcha-page-html';
import type { CaptchaWebView, CaptchaWebViewListener } from './captcha-web-view';
import styles from './iframe-captcha-web-view.module.css';

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const FRAME_POLICY_MARKER = 'data-captcha-frame-policy';

/**
 * Lets frames of the app show only the vendor's pages (the captcha document
 * itself is written in place and needs no address): a captcha page cannot
 * navigate its frame anywhere else. Installed once, before the first frame.
 */
function installFramePolicy(vendorOrigin: string): void {
  if (typeof document === 'undefined' || document.head.querySelector(`meta[${FRAME_POLICY_MARKER}]`)) return;
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = `frame-src ${vendorOrigin}`;
  meta.setAttribute(FRAME_POLICY_MARKER, '');
  document.head.append(meta);
}

/**
 * The captcha web view of the browser: a sandboxed frame (scripts only, an
 * opaque origin of its own, no navigation of the app) whose document is
 * written in place. Messages count only when they come from this frame and
 * carry the token of the document loaded last; a second load of the frame
 * that the view did not start means the page left its document, which is
 * reported as a failure of the main frame.
 */
export class IframeCaptchaWebView implements CaptchaWebView {
  readonly element;
  private frame: HTMLIFrameElement | undefined;
  private frameReady: Promise<HTMLIFrameElement>;
  private resolveFrame!: (frame: HTMLIFrameElement) => void;
  private token: string | undefined;
  private awaitingLoad: (() => void) | undefined;
  /** The frame shows a document this view wrote. */
  private showingOwn = false;
  private disposed = false;

  constructor(
    private readonly listener: CaptchaWebViewListener,
    vendorScriptUrl: string,
  ) {
    installFramePolicy(new URL(vendorScriptUrl).origin);
    this.frameReady = new Promise((resolve) => {
      this.resolveFrame = resolve;
    });
    this.element = <CaptchaFrame view={this} />;
    window.addEventListener('message', this.onWindowMessage);
  }

  nextHostBridge(): CaptchaHostBridge {
    this.token = hex(randomBytes(16));
    return { token: this.token, hostOrigin: window.location.origin };
  }

  async loadHtml(html: string): Promise<void> {
    const frame = await this.frameReady;
    if (this.disposed) return;
    this.showingOwn = false;
    await new Promise<void>((resolve) => {
      this.awaitingLoad = resolve;
      frame.srcdoc = html;
    });
  }

  async destroyCaptcha(): Promise<void> {
    const target = this.frame?.contentWindow;
    if (!target || this.token === undefined) return;
    // The document's origin is opaque, so the message cannot name it.
    target.postMessage({ token: this.token, command: 'destroy' }, '*');
  }

  dispose(): void {
    this.disposed = true;
    this.token = undefined;
    window.removeEventListener('message', this.onWindowMessage);
  }

  /** @internal the frame element came or went */
  attach(frame: HTMLIFrameElement | null): void {
    this.frame = frame ?? undefined;
    if (frame) this.resolveFrame(frame);
  }

  /** @internal the frame finished a load */
  loaded(): void {
    const waiting = this.awaitingLoad;
    this.awaitingLoad = undefined;
    if (waiting) {
      this.showingOwn = true;
      waiting();
      return;
    }
    // The frame's first, empty document, or a load after the page already left.
    if (!this.showingOwn || this.disposed) return;
    this.showingOwn = false;
    this.token = undefined;
    this.listener.onMainFrameError();
  }

  private readonly onWindowMessage = (event: MessageEvent): void => {
    if (this.disposed || this.frame === undefined || event.source !== this.frame.contentWindow) return;
    const data: unknown = event.data;
    if (!isJsonObject(data) || this.token === undefined || data.token !== this.token) return;
    if (typeof data.message === 'string') this.listener.onMessage(data.message);
  };
}

function CaptchaFrame({ view }: { view: IframeCaptchaWebView }) {
  const ref = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    view.attach(ref.current);
    return () => view.attach(null);
  }, [view]);
  return (
    <iframe
      ref={ref}
      className={styles.frame}
      title="安全验证"
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      data-testid="captcha-frame"
      onLoad={() => view.loaded()}
    />
  );
}
