import type { NavigatorController, ScopedDataSource } from '../kit';

/** Pushes the membership centre; the page is a chunk of its own, fetched on first use. */
export async function openMembershipCenter(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
): Promise<void> {
  return (await import('./membership-center-page')).openMembershipCenter(navigator, dataSource);
}

/** Pushes the redemption store "金币兑换"; a chunk of its own. */
export async function openCoinRedemption(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
): Promise<void> {
  return (await import('./coin-redemption-page')).openCoinRedemption(navigator, dataSource);
}
