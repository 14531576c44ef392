import { ApiException, isJsonObject, type JsonObject } from '../base';
import { optionalText, requiredText } from '../core';

export interface AppAnnouncement {
  id: string;
  title: string;
  body: string;
}

export interface SponsoredCampaign {
  id: string;
  title: string;
  sponsor: string;
  description: string;
  imageUrl?: string;
  videoUrl?: string;
  targetUrl?: string;
}

/** App-wide content the server publishes: an optional announcement, the public-group columns and campaigns. */
export interface AppContent {
  announcement: AppAnnouncement | undefined;
  publicGroupColumns: 1 | 2 | 3;
  campaigns: SponsoredCampaign[];
}

/** A field of the wrong type fails the content as bare as every other break. */
const bareTypeError = () => new TypeError();

function readCampaign(value: unknown): SponsoredCampaign {
  if (!isJsonObject(value)) throw new TypeError();
  const campaign: SponsoredCampaign = {
    id: requiredText(value, 'id', bareTypeError),
    title: requiredText(value, 'title', bareTypeError),
    sponsor: requiredText(value, 'sponsor', bareTypeError),
    description: optionalText(value, 'description', bareTypeError) ?? '',
  };
  const imageUrl = optionalText(value, 'imageUrl', bareTypeError);
  const videoUrl = optionalText(value, 'videoUrl', bareTypeError);
  const targetUrl = optionalText(value, 'targetUrl', bareTypeError);
  if (imageUrl !== undefined) campaign.imageUrl = imageUrl;
  if (videoUrl !== undefined) campaign.videoUrl = videoUrl;
  if (targetUrl !== undefined) campaign.targetUrl = targetUrl;
  return campaign;
}

/** Reads the content answer; a malformed announcement or campaign fails the whole content with a type error. */
export function appContentFromJson(json: JsonObject): AppContent {
  const announcementValue = json.announcement;
  let announcement: AppAnnouncement | undefined;
  if (announcementValue !== undefined && announcementValue !== null) {
    if (!isJsonObject(announcementValue)) throw new TypeError();
    announcement = {
      id: requiredText(announcementValue, 'id', bareTypeError),
      title: requiredText(announcementValue, 'title', bareTypeError),
      body: requiredText(announcementValue, 'body', bareTypeError),
    };
  }
  const columns = json.publicGroupColumns;
  const publicGroupColumns = columns === 1 || columns === 2 || columns === 3 ? columns : 2;
  const campaignsValue = json.campaigns;
  let campaigns: SponsoredCampaign[] = [];
  if (campaignsValue !== undefined && campaignsValue !== null) {
    if (!Array.isArray(campaignsValue)) throw new TypeError();
    campaigns = campaignsValue.map(readCampaign);
  }
  return { announcement, publicGroupColumns, campaigns };
}

/** What the signed-out store answers: two columns, nothing else. */
export const LOCAL_APP_CONTENT: AppContent = {
  announcement: undefined,
  publicGroupColumns: 2,
  campaigns: [],
};

/**
 * An http(s) URL of at most 2048 characters with a host and without user
 * information. The text itself must carry "//" and a non-empty authority: the
 * URL parser fills in a host that "https:///a.test" or "http:a.test" lack.
 */
export function isHttpUrl(text: string): boolean {
  if (text.length > 2048) return false;
  const written = /^(https?):\/\/([^/?#]*)/i.exec(text);
  if (!written) return false;
  const authority = written[2] ?? '';
  if (authority === '' || authority.includes('@') || authority.startsWith(':')) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // A text the URL parser refuses is no http(s) URL.
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === ''
  );
}

export interface Article {
  id: string;
}

export interface ArticleReadContext {
  resolveMediaUrl(url: string | undefined): string | undefined;
  rememberPeerAvatar(userId: string, avatarUrl: string | undefined): void;
}

const ARTICLE_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const ARTICLE_INVALID = '文章响应格式不正确';

/** Reads one article of the list, recording its author's avatar. */
export function articleFromJson(item: JsonObject, context: ArticleReadContext): Article {
  const author = item.author;
  if (!isJsonObject(author)) throw new TypeError();
  const id = requiredText(item, 'id', bareTypeError);
  const authorId = requiredText(item, 'authorId', bareTypeError);
  const title = requiredText(item, 'title', bareTypeError);
  const body = requiredText(item, 'body', bareTypeError);
  const coverUrl = item.coverUrl === undefined ? undefined : item.coverUrl;
  if (coverUrl !== undefined && typeof coverUrl !== 'string') throw new TypeError();
  const invalid = () => new ApiException(502, ARTICLE_INVALID);
  if (!ARTICLE_ID.test(id) || !ARTICLE_ID.test(authorId)) throw invalid();
  if (author.id !== authorId) throw invalid();
  if (title.trim() === '' || title.length > 160 || body.trim() === '' || body.length > 100_000)
    throw invalid();
  if (coverUrl !== undefined && !isHttpUrl(coverUrl)) throw invalid();
  const avatarUrl = author.avatarUrl;
  if (avatarUrl !== undefined && typeof avatarUrl !== 'string') throw new TypeError();
  context.rememberPeerAvatar(authorId, context.resolveMediaUrl(avatarUrl));
  if (typeof author.displayName !== 'string') throw new TypeError();
  const createdAt = item.createdAt;
  if (typeof createdAt !== 'string' || Number.isNaN(Date.parse(createdAt))) throw new TypeError();
  return { id };
}
