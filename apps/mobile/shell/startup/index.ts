export { AppearanceController } from './appearance-controller';
export { saveLegalConsent } from './legal-consent';
export { installedVersionLabel, startupReleaseCheck, startupSplashConfig } from './startup-checks';
export type { StartupContext } from './startup-context';
export { StartupGate } from './startup-gate';
