export { type AppAnnouncement, type AppContent, LOCAL_APP_CONTENT } from './app-content';
export { AppContentMemo } from './app-content-memo';
export type { ContentFacet } from './content-facet';
export { DemoContent } from './demo-content';
export { HubArticles } from './hub-articles';
export { LegalAgreementLine } from './legal-agreement-line';
export { LegalAgreementLinks } from './legal-agreement-links';
export { openLegalDocument } from './legal-document-page';
