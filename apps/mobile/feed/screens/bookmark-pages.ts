import { type NavigatorController, openComingLaterPage, type ScopedDataSource } from '../../kit';

/** "收藏": the saved posts come with the plaza's reading. */
export function openBookmarksPage(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
): Promise<void> {
  return openComingLaterPage(navigator, dataSource, '收藏', 'bookmarks-page');
}
