import type { NavigatorController, ScopedDataSource } from '../kit';

/** Pushes the membership centre, on `initialTierId` first when given; the page is a chunk of its own, fetched on first use. */
export async function openMembershipCenter(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  initialTierId?: string,
): Promise<void> {
  return (await import('./membership-center-page')).openMembershipCenter(
    navigator,
    dataSource,
    initialTierId,
  );
}
