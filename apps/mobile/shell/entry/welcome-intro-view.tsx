/*
 * Draws the fixed brand panel from small building blocks: line icons share one wrapper for stroke
 * and size, and a badge and chips pair an icon with a label. Nothing here holds state or handles
 * input, so the output changes only with the code or the styles.
 */
import type { ReactNode } from 'react';
import brandIcon from '../../assets/brand/yarnsby-icon.png';
import { LineIcon } from '../../kit';
import styles from './welcome-intro-view.module.css';

function Icon({ children, size = 18 }: { children: ReactNode; size?: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      {children}
    </LineIcon>
  );
}

/**
 * Two four-pointed stars, 14 and 5 units high, drawn at 16 instead of the default 18 for the
 * badge.
 */
const SparkleIcon = () => (
  <Icon size={16}>
    <path d="M12 3.5l1.9 5.1 5.1 1.9-5.1 1.9-1.9 5.1-1.9-5.1-5.1-1.9 5.1-1.9z" />
    <path d="M18.5 16.5l.7 1.8 1.8.7-1.8.7-.7 1.8-.7-1.8-1.8-.7 1.8-.7z" />
  </Icon>
);

/**
 * One closed outline; the tail leaves the bottom edge at x = 10 and ends at (5.5, 20.5).
 */
const ChatBubbleIcon = () => (
  <Icon>
    <path d="M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v8.5a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5V7A1.5 1.5 0 0 1 5 5.5z" />
  </Icon>
);

/**
 * The horizontal line runs from 3.5 to 20.5, which is the centre 12 minus and plus the radius 8.5,
 * so it meets the circle exactly.
 */
const GlobeIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M3.5 12h17M12 3.5c2.3 2.4 3.4 5.2 3.4 8.5s-1.1 6.1-3.4 8.5c-2.3-2.4-3.4-5.2-3.4-8.5s1.1-6.1 3.4-8.5z" />
  </Icon>
);

const ShieldIcon = () => (
  <Icon>
    <path d="M12 3.2l7 2.6v5.5c0 4.4-2.9 8.3-7 9.6-4.1-1.3-7-5.2-7-9.6V5.8z" />
  </Icon>
);

/** The small pill above the headline. */
export function WelcomeBadge({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <span className={styles.badge}>
      {icon}
      {label}
    </span>
  );
}

/** One feature of the app, as a chip with an icon. */
export function WelcomeFeatureChip({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <span className={styles.chip}>
      {icon}
      {label}
    </span>
  );
}

/** The brand panel beside (or above) the welcome card; fixed content. */
export function WelcomeIntroView() {
  // The image has an empty alt because the brand name stands beside it as text; screen readers
  // would otherwise announce it twice.
  return (
    <div className={styles.intro}>
      <div className={styles.brandRow}>
        <img className={styles.icon} src={brandIcon} width={88} height={88} alt="" />
        <span className={styles.brandName}>Yarnsby</span>
      </div>
      <WelcomeBadge icon={<SparkleIcon />} label="让连接自然发生" />
      <h2 className={styles.headline}>
        把每一次对话，
        <br />
        变成值得留下的连接。
      </h2>
      <p className={styles.body}>记录日常、发现同好，与朋友保持联系。</p>
      <div className={styles.chips}>
        <WelcomeFeatureChip icon={<ChatBubbleIcon />} label="私聊与群组" />
        <WelcomeFeatureChip icon={<GlobeIcon />} label="发现新动态" />
        <WelcomeFeatureChip icon={<ShieldIcon />} label="轻盈且专注" />
      </div>
    </div>
  );
}
