export {
  type AppContent,
  AppContentMemo,
  type Article,
  LOCAL_APP_CONTENT,
} from './app-content';
export { HubArticles } from './hub-articles';
export { LegalAgreementLine } from './legal-agreement-line';
export { LegalAgreementLinks } from './legal-agreement-links';
export { openLegalDocument } from './legal-document-page';
