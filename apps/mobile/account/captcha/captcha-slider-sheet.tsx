import { createContext, useContext, useEffect, useMemo } from 'react';
import { ApiException, fieldsEqual, useStore } from '../../base';
import type { ApiClient } from '../../core';
import { appConfig } from '../../core';
import {
  CloseIcon,
  IconButton,
  LineIcon,
  type NavigatorController,
  ProgressRing,
  showAppDialog,
  TextButton,
  useRootNavigator,
  useViewportSize,
} from '../../kit';
import { fetchCaptchaConfig } from '../auth-api';
import { isCaptchaUnconfigured } from '../captcha-config';
import { isValidCaptchaValue } from './captcha-page-html';
import styles from './captcha-slider-sheet.module.css';
import {
  type CaptchaOutcome,
  type CaptchaSheetInput,
  CaptchaSliderSheetState,
} from './captcha-slider-sheet-state';
import type { CaptchaWebViewFactory } from './captcha-web-view';
import { IframeCaptchaWebView } from './iframe-captcha-web-view';

export const CAPTCHA_REQUIRED_TEXT = '请完成人机验证';
export const CAPTCHA_UNCONFIGURED_TEXT = '人机验证暂未配置，请稍后再试';

const DIALOG_MAX_WIDTH = 400;
const DIALOG_MIN_HEIGHT = 340;
const SCREEN_INSET_X = 16;
const SCREEN_INSET_Y = 24;

/** What `runWithCaptcha` needs of its caller: whether it is still shown, where to show the dialog, and the web view. */
export interface CaptchaContext {
  readonly mounted: boolean;
  /** The root navigator, above every page. */
  readonly navigator: NavigatorController;
  readonly webViews: CaptchaWebViewFactory;
}

const browserWebViews: CaptchaWebViewFactory = (listener) =>
  new IframeCaptchaWebView(listener, appConfig().captchaScriptUrl);

const CaptchaWebViewContext = createContext<CaptchaWebViewFactory>(browserWebViews);

/** Gives the captcha dialogs below another web view (tests script one). */
export const CaptchaWebViewScope = CaptchaWebViewContext.Provider;

/** The web view factory of the nearest `CaptchaWebViewScope`; the browser's frame without one. */
export function useCaptchaWebViews(): CaptchaWebViewFactory {
  return useContext(CaptchaWebViewContext);
}

/** The captcha context of a page: shown while `screen` is, dialogs on the root navigator. */
export function useCaptchaContext(screen: { readonly mounted: boolean }): CaptchaContext {
  const navigator = useRootNavigator();
  const webViews = useCaptchaWebViews();
  return useMemo(
    () => ({
      get mounted() {
        return screen.mounted;
      },
      navigator,
      webViews,
    }),
    [screen, navigator, webViews],
  );
}

/** One captcha dialog in the whole app at a time. */
let captchaDialogOpen = false;

/**
 * Runs `request` behind the slider captcha when the server's configuration
 * has it on, else at once without a parameter. The configuration must hold
 * a prefix and a scene id of the captcha's own character set, else the
 * request fails with 503; a dialog closed without an outcome (or one already
 * open, or a caller gone) fails with 400 "请完成人机验证".
 */
export async function runWithCaptcha<T>(
  client: ApiClient,
  context: CaptchaContext,
  request: (captchaVerifyParam: string | undefined) => Promise<T>,
): Promise<T> {
  const config = await fetchCaptchaConfig(client);
  if (!config.enabled) return request(undefined);
  const { region, prefix, sceneId } = config;
  if (isCaptchaUnconfigured(config) || ![region, prefix, sceneId].every(isValidCaptchaValue)) {
    throw new ApiException(503, CAPTCHA_UNCONFIGURED_TEXT);
  }
  if (context.mounted) {
    const outcome = await showCaptchaDialog(context, { region, prefix, sceneId, request });
    if (outcome) {
      if (!outcome.ok) throw outcome.error;
      return outcome.value;
    }
  }
  throw new ApiException(400, CAPTCHA_REQUIRED_TEXT);
}

/** Shows the captcha dialog; nothing when one is already open or the user closed it. */
export async function showCaptchaDialog<T>(
  context: CaptchaContext,
  input: CaptchaSheetInput<T>,
): Promise<CaptchaOutcome<T> | undefined> {
  if (captchaDialogOpen) return undefined;
  captchaDialogOpen = true;
  let closeDialog: ((outcome?: CaptchaOutcome<T>) => void) | undefined;
  const state = new CaptchaSliderSheetState(input, {
    webViews: context.webViews,
    scriptUrl: appConfig().captchaScriptUrl,
    baseUrl: `https://${appConfig().productHost}/`,
    close: (outcome) => closeDialog?.(outcome),
  });
  try {
    const width = Math.min(DIALOG_MAX_WIDTH, window.innerWidth - 2 * SCREEN_INSET_X);
    return await showAppDialog<CaptchaOutcome<T>>(
      context.navigator,
      (close) => {
        closeDialog = close;
        return <CaptchaSliderSheet state={state} onClose={() => close()} />;
      },
      { width, dismissible: () => state.dismissible },
    );
  } finally {
    state.dispose();
    captchaDialogOpen = false;
  }
}

function ShieldIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <path d="M12 3.2l7 2.6v5.5c0 4.4-2.9 8.3-7 9.6-4.1-1.3-7-5.2-7-9.6V5.8z" />
      <path d="M9 12l2.2 2.2L15.5 10" />
    </LineIcon>
  );
}

function RefreshIcon() {
  return (
    <LineIcon size={21}>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4.5v4h-4" />
    </LineIcon>
  );
}

function HourglassIcon() {
  return (
    <LineIcon size={18} strokeWidth={1.8}>
      <path d="M7 3.5h10M7 20.5h10M8 3.5v3c0 1.6.8 3 2.1 3.9L12 11.7l1.9-1.3A4.7 4.7 0 0 0 16 6.5v-3M8 20.5v-3c0-1.6.8-3 2.1-3.9l1.9-1.3 1.9 1.3a4.7 4.7 0 0 1 2.1 3.9v3" />
    </LineIcon>
  );
}

function InfoIcon() {
  return (
    <LineIcon size={18} strokeWidth={1.8}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5M12 7.6v.1" />
    </LineIcon>
  );
}

/** The dialog's height: 0.58 of the screen, kept between 360 and 460 (never under 340) and on the screen. */
export function captchaDialogHeight(screenHeight: number): number {
  const preferred = Math.min(460, Math.max(360, screenHeight * 0.58));
  return Math.max(DIALOG_MIN_HEIGHT, Math.min(preferred, screenHeight - 2 * SCREEN_INSET_Y));
}

function CaptchaSliderSheet<T>({
  state,
  onClose,
}: {
  state: CaptchaSliderSheetState<T>;
  onClose: () => void;
}) {
  const view = useStore(
    state,
    (sheet) => ({
      statusText: sheet.statusText,
      statusIsError: sheet.statusIsError,
      loaded: sheet.loaded,
      verifying: sheet.verifying,
    }),
    fieldsEqual,
  );
  const viewport = useViewportSize();
  useEffect(() => state.start(), [state]);

  return (
    <div
      className={styles.sheet}
      style={{ height: captchaDialogHeight(viewport.height) }}
      data-testid="captcha-dialog"
    >
      <header className={styles.header}>
        <span className={styles.shield}>
          <ShieldIcon />
        </span>
        <h2 className={styles.title}>安全验证</h2>
        <IconButton
          label="刷新滑块"
          size="small"
          tone="muted"
          disabled={view.verifying}
          onClick={() => void state.reload()}
        >
          <RefreshIcon />
        </IconButton>
        <IconButton
          label="关闭"
          size="small"
          tone="muted"
          disabled={view.verifying}
          onClick={onClose}
          data-testid="captcha-close"
        >
          <CloseIcon size={21} />
        </IconButton>
      </header>
      <hr className={styles.divider} />
      {view.statusText !== undefined ? (
        <div className={view.statusIsError ? `${styles.status} ${styles.statusError}` : styles.status}>
          {view.statusIsError ? <InfoIcon /> : <HourglassIcon />}
          <span className={styles.statusText} role="status">
            {view.statusText}
          </span>
          {view.statusIsError ? (
            <TextButton size="small" onClick={() => void state.reload()}>
              刷新重试
            </TextButton>
          ) : null}
        </div>
      ) : null}
      <div className={styles.web}>
        {state.webView.element}
        {!view.loaded ? (
          <div className={styles.cover}>
            <ProgressRing size={28} tone="primary" />
            <span>正在加载安全滑块…</span>
          </div>
        ) : view.verifying ? (
          <div className={`${styles.cover} ${styles.verifyingCover}`}>
            <ProgressRing size={28} tone="primary" />
            <span>正在校验，请稍候…</span>
          </div>
        ) : null}
      </div>
    </div>
  );
}
