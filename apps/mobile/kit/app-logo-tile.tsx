import brandIcon from '../assets/brand/yarnsby-icon.png';
import styles from './tiles.module.css';

/** The app's logo as a 40 × 40 tile with rounded corners, the picture scaled to cover. */
export function AppLogoTile({ className }: { className?: string }) {
  return (
    <img
      className={className ? `${styles.logo} ${className}` : styles.logo}
      src={brandIcon}
      alt="Yarnsby"
      draggable={false}
    />
  );
}
