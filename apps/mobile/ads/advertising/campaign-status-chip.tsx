import type { JsonObject } from '../../base';
import styles from './ad-pages.module.css';
import { adStatusLabel, textOf } from './ad-texts';

/** A campaign's status: the server's own label when it sent one; green while it delivers. */
export function StatusChip({ campaign }: { campaign: JsonObject }) {
  const label = textOf(campaign.statusLabel) ?? adStatusLabel(campaign.state);
  return (
    <span
      className={campaign.state === 'active' ? `${styles.chip} ${styles.chipActive}` : styles.chip}
      data-testid="ad-status-chip"
    >
      {label}
    </span>
  );
}
