import type { NavigatorController, ScopedDataSource } from '../kit';

/** Pushes the storage page for `dataSource`; the page is a chunk of its own, fetched on first use. */
export async function openStoragePage(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
): Promise<void> {
  return (await import('./storage-page')).openStoragePage(navigator, dataSource);
}
