import styles from './ad-pages.module.css';
import { adStatusLabel } from './ad-texts';
import type { AdCampaign } from './advertising-records';

/** A campaign's status: the server's own label when it sent one; green while it delivers. */
export function StatusChip({ campaign }: { campaign: AdCampaign }) {
  const label = campaign.statusLabel ?? adStatusLabel(campaign.state);
  return (
    <span
      className={campaign.state === 'active' ? `${styles.chip} ${styles.chipActive}` : styles.chip}
      data-testid="ad-status-chip"
    >
      {label}
    </span>
  );
}
