export {
  type CaptchaContext,
  CaptchaWebViewScope,
  runWithCaptcha,
  useCaptchaContext,
  useCaptchaWebViews,
} from './captcha-slider-sheet';
export type { CaptchaWebView, CaptchaWebViewFactory, CaptchaWebViewListener } from './captcha-web-view';
