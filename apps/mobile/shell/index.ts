export { preloadRootApp, RootApp } from './root-app-loader';
export {
  AppearanceController,
  installedVersionLabel,
  type StartupContext,
  StartupGate,
  startupReleaseCheck,
  startupSplashConfig,
} from './startup';
