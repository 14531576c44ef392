import type { NavigatorController } from '../kit';
import type { EncryptionDataSource } from './encryption-data-source';

/** Pushes the encryption devices page, loading it on demand. */
export async function openEncryptionDevicesPage(
  navigator: NavigatorController,
  source: EncryptionDataSource,
): Promise<void> {
  return (await import('./encryption-devices-page')).openEncryptionDevicesPage(navigator, source);
}
