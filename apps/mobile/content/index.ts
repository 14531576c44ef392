export {
  type AppContent,
  AppContentMemo,
  type Article,
  articleFromJson,
  fetchArticles,
  LOCAL_APP_CONTENT,
} from './app-content';
export { LegalAgreementLine } from './legal-agreement-line';
