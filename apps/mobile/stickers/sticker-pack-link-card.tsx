import styles from './stickers.module.css';

/** The preview card of a sticker-pack link in a message: a tap opens the pack. */
export function StickerPackLinkCard({
  packId,
  onOpen,
}: {
  packId: string;
  onOpen: (packId: string) => void;
}) {
  return (
    <button
      type="button"
      className={styles.linkCard}
      data-testid="sticker-pack-link-card"
      onClick={(event) => {
        event.stopPropagation();
        onOpen(packId);
      }}
    >
      <span className={styles.linkCardIcon} aria-hidden="true">
        ☺
      </span>
      <span className={styles.linkCardText}>
        <span className={styles.linkCardTitle}>贴纸包</span>
        <span className={styles.linkCardNote}>点击查看并添加</span>
      </span>
    </button>
  );
}
