export {
  type AppContent,
  AppContentMemo,
  type Article,
  LOCAL_APP_CONTENT,
} from './app-content';
export { HubArticles } from './hub-articles';
export { LegalAgreementLine } from './legal-agreement-line';
