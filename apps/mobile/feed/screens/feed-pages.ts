import type { ComponentType } from 'react';
import type { NavigatorController, ScopedDataSource } from '../../kit';
import type { Post } from '../data';
import type { FeedSource } from './feed-screens-source';
import type { PlazaTabProps } from './plaza-tab';

/* The feed screens are chunks of their own, fetched on first use. */

export async function loadPlazaTab(): Promise<ComponentType<PlazaTabProps>> {
  return (await import('./plaza-tab')).PlazaTab;
}

/** Opens a post's page. */
export async function openPost(
  navigator: NavigatorController,
  dataSource: FeedSource,
  post: Post,
): Promise<void> {
  return (await import('./post-pages')).openPost(navigator, dataSource, post);
}

/** Opens the page of a hashtag. */
export async function openTopicFeed(
  navigator: NavigatorController,
  dataSource: FeedSource,
  tag: string,
): Promise<void> {
  return (await import('./topic-feed-page')).openTopicFeed(navigator, dataSource, tag);
}

/** Opens "我的收藏". */
export async function openBookmarksPage(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
): Promise<void> {
  return (await import('./bookmark-pages')).openBookmarksPage(navigator, dataSource);
}
