import type { NavigatorController } from '../kit';
import type { EncryptionFacet } from './encryption-facet';

/** Pushes the encryption devices page, loading it on demand. */
export async function openEncryptionDevicesPage(
  navigator: NavigatorController,
  source: EncryptionFacet,
): Promise<void> {
  return (await import('./encryption-devices-page')).openEncryptionDevicesPage(navigator, source);
}
