import styles from './tiles.module.css';

/** What an image view shows while its picture has no content yet: a faint tinted box, announced as loading. */
export function ResourcePlaceholder({ className }: { className?: string }) {
  return (
    <div
      className={className ? `${styles.placeholder} ${className}` : styles.placeholder}
      role="img"
      aria-label="资源加载中"
      data-testid="resource-placeholder"
    />
  );
}
