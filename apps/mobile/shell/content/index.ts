export {
  type AppAnnouncement,
  type AppContent,
  AppContentMemo,
  type Article,
  type ArticleReadContext,
  appContentFromJson,
  articleFromJson,
  fetchAppContent,
  fetchArticles,
  isHttpUrl,
  LOCAL_APP_CONTENT,
  type SponsoredCampaign,
} from './app-content';
