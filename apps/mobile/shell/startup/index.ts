export { type ClosableWindow, requestAppClose } from './app-close';
export { APPEARANCE_MODE_KEY, AppearanceController, readAppearanceMode } from './appearance-controller';
export { LegalAgreementLine } from './legal-agreement-line';
export {
  CONSENT_NOT_SAVED_MESSAGE,
  LEGAL_CONSENT_KEY,
  LEGAL_CONSENT_VERSION,
  readLegalConsent,
  saveLegalConsent,
} from './legal-consent';
export {
  LEGAL_DOCUMENTS,
  LEGAL_LOAD_FAILED_TEXT,
  type LegalDocumentInfo,
  type LegalDocumentReader,
  loadLegalDocument,
  readBundledLegalDocument,
} from './legal-document';
export { LegalDocumentPage, openLegalDocument, useOpenLegalDocument } from './legal-document-page';
export { type LegalBlock, legalLinkTarget, parseLegalBlocks, renderLegalInline } from './legal-markdown';
export {
  INSTALLED_VERSION_WAIT_MS,
  installedVersionLabel,
  SPLASH_CONFIG_PATH,
  startupReleaseCheck,
  startupSplashConfig,
} from './startup-checks';
export type { StartupContext } from './startup-context';
export { StartupGate } from './startup-gate';
export {
  CONSENT_SAVE_FAILED_TEXT,
  type StartupGateConfig,
  StartupGateState,
  UPDATE_RECHECK_INTERVAL_MS,
} from './startup-gate-state';
