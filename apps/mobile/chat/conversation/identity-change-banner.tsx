import type { DeviceKeyChangeNotice } from '../../crypto';
import { LineIcon, ProgressRing, TextButton } from '../../kit';
import styles from './conversation-encryption.module.css';

export interface IdentityChangeBannerProps {
  /** The chat's unconfirmed notices, at least one. */
  notices: readonly DeviceKeyChangeNotice[];
  /** A confirmation runs. */
  verifying: boolean;
  onVerify: () => void;
}

function WarningShieldIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <path d="M12 3l7 3v5.5c0 4.4-3 8.2-7 9.5-4-1.3-7-5.1-7-9.5V6z" />
      <path d="M12 8v4.5M12 15.5v.5" />
    </LineIcon>
  );
}

/** Above the timeline: a peer device's security key changed, and sending to it waits for the user's check. */
export function IdentityChangeBanner({ notices, verifying, onVerify }: IdentityChangeBannerProps) {
  const title = notices.length === 1 ? '设备安全密钥已变化' : `${notices.length} 台设备安全密钥已变化`;
  return (
    <div className={styles.banner} role="alert" data-testid="olm-identity-change-banner">
      <span className={styles.bannerIcon}>
        <WarningShieldIcon />
      </span>
      <span className={styles.bannerTexts}>
        <strong className={styles.bannerTitle}>{title}</strong>
        <span className={styles.bannerLine}>为保护隐私，相关收发已暂停。请先通过可信渠道核实。</span>
      </span>
      {verifying ? (
        <ProgressRing size={18} tone="primary" label="正在核实" />
      ) : (
        <TextButton onClick={onVerify}>查看并核实</TextButton>
      )}
    </div>
  );
}
