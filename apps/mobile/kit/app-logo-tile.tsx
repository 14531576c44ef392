import styles from './tiles.module.css';

// A URL rather than an import of the picture: the kit is also loaded by plain Node (the browser
// suite's fixtures), which cannot import a PNG; the build resolves this form to the asset the same way.
const BRAND_ICON = new URL('../assets/brand/yarnsby-icon.png', import.meta.url).href;

/** The app's logo as a 40 × 40 tile with rounded corners, the picture scaled to cover. */
export function AppLogoTile({ className }: { className?: string }) {
  return (
    <img
      className={className ? `${styles.logo} ${className}` : styles.logo}
      src={BRAND_ICON}
      alt="Yarnsby"
      draggable={false}
    />
  );
}
