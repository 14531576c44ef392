export { RootApp } from './root';
export {
  AppearanceController,
  installedVersionLabel,
  type StartupContext,
  StartupGate,
  startupReleaseCheck,
  startupSplashConfig,
} from './startup';
