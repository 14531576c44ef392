import type { JsonObject } from '../../base';
import { optionalDisplayText } from '../../core';
import styles from './ad-pages.module.css';
import { adStatusLabel } from './ad-texts';

/** A campaign's status: the server's own label when it sent one; green while it delivers. */
export function StatusChip({ campaign }: { campaign: JsonObject }) {
  const label = optionalDisplayText(campaign.statusLabel) ?? adStatusLabel(campaign.state);
  return (
    <span
      className={campaign.state === 'active' ? `${styles.chip} ${styles.chipActive}` : styles.chip}
      data-testid="ad-status-chip"
    >
      {label}
    </span>
  );
}
