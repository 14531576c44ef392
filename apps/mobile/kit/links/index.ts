export { isPlainLinkUri, type LinkUri, parseLinkUri } from './link-uri';
export {
  LINK_OPEN_FAILED_TEXT,
  LinkifiedText,
  type LinkifiedTextProps,
  LinkOpenerScope,
  type LinkTapContext,
  type LinkTapHandler,
  type LinkTextSource,
} from './linkified-text';
export {
  DEVICE_SECURITY_LINK,
  type LinkSegment,
  type SocialLinkKind,
  tokenizeMessageLinks,
  trimTrailingPunctuation,
} from './message-links';
export {
  confirmOutsideWebsite,
  openExternalWebsite,
  WEBSITE_OPEN_FAILED_TEXT,
} from './open-external-website';
export {
  HANDLE_PATTERN,
  INVITE_TOKEN_PATTERN,
  isAppShareLink,
  isDeviceSecurityLink,
  isOwnSiteOrigin,
  LINK_ID_PATTERN,
  normalizeWebLink,
  parseGroupLinkId,
  parseInviteLinkToken,
  parseOwnSiteUrl,
  parsePostLinkId,
  parseProfileLinkHandle,
  parseStickerPackLinkId,
  profileLink,
  siteOrigin,
} from './own-site-links';
