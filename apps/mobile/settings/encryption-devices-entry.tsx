/*
 * Renders a settings row that opens the encryption devices page, or nothing when the scope has no
 * `encryption`.
 */
import { type EncryptionSource, openEncryptionDevicesPage } from '../crypto';
import { LineIcon, ListRow, type ScopedDataSource, useAppScope, useNavigator } from '../kit';

function KeyIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <circle cx="8" cy="15" r="4" />
      <path d="M10.8 12.2L19 4M16 7l2.5 2.5M14 9l2 2" />
    </LineIcon>
  );
}

/** The settings entry of the encryption devices page; only a signed-in account has one. */
export function EncryptionDevicesEntry() {
  const navigator = useNavigator();
  const { encryption } = useAppScope<ScopedDataSource & EncryptionSource>();
  // Stays below both hooks, so they run on each render whether or not the row shows. Past this
  // line `encryption` is known to be defined, also inside the tap handler.
  if (encryption === undefined) return null;
  return (
    <ListRow
      leading={<KeyIcon />}
      title="端到端加密设备"
      chevron
      onClick={() => void openEncryptionDevicesPage(navigator, encryption)}
      data-testid="settings-encryption-devices"
    />
  );
}
