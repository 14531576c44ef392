/*
 * Shows a modal bottom sheet that offers a single change, the opposite of the current encryption
 * mode, and hands the answer back through the promise of `showModalSheet`. The main button closes
 * with the new mode, the text button with undefined, so a caller has to tell false (turn off) from
 * undefined (keep) instead of testing for truthiness. Nothing is switched here; acting on the
 * answer is left to the caller.
 */
import { Button, LineIcon, type NavigatorController, showModalSheet, TextButton } from '../../kit';
import styles from './conversation-encryption.module.css';

/**
 * Both shackles start on the body's top edge at y 10.5. The closed one comes back down to it (7.5
 * + 3), while the open one stops in the air at y 6.3.
 */
function LockGlyph({ open, size }: { open: boolean; size: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d={open ? 'M8.5 10.5V7.5a3.5 3.5 0 0 1 6.8-1.2' : 'M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3'} />
    </LineIcon>
  );
}

function ShieldMoonGlyph() {
  return (
    <LineIcon size={34} strokeWidth={1.8}>
      <path d="M12 3l7 3v5.5c0 4.4-3 8.2-7 9.5-4-1.3-7-5.1-7-9.5V6z" />
      <path d="M13.8 9.2a3.4 3.4 0 1 0 1.9 4.6 2.7 2.7 0 0 1-1.9-4.6z" />
    </LineIcon>
  );
}

/**
 * The bottom sheet behind a direct chat's encryption entry: true to turn
 * end-to-end encryption on, false to turn it off, nothing to keep the mode.
 */
export function showEncryptionSheet(
  navigator: NavigatorController,
  encrypted: boolean,
): Promise<boolean | undefined> {
  // The badge and title follow `encrypted`, the state now; the button follows `enable`, the state
  // after. With `encrypted` true the button shows an open lock and closes with false.
  const enable = !encrypted;
  return showModalSheet<boolean>(
    navigator,
    (close) => (
      <div className={styles.sheet} data-testid="encryption-sheet">
        <span className={styles.sheetHandle} />
        <span className={styles.sheetBadge}>
          {encrypted ? <LockGlyph open={false} size={34} /> : <ShieldMoonGlyph />}
        </span>
        <h2 className={styles.sheetTitle}>{encrypted ? '端到端加密已开启' : '开启端到端加密'}</h2>
        <p className={styles.sheetText}>
          {encrypted
            ? '关闭后仅影响之后发送的消息。此前的加密消息仍保持端到端加密。'
            : '开启后，后续私聊内容只由你们的已注册设备读取。无需对方在线或先完成更新；对方更新并打开 Yarnsby 注册设备后，才能接收加密消息。此前的普通消息不会追溯加密。'}
        </p>
        <Button
          className={styles.sheetAction}
          icon={<LockGlyph open={!enable} size={20} />}
          onClick={() => close(enable)}
          data-testid="encryption-sheet-change"
        >
          {enable ? '为之后的消息开启' : '关闭之后消息的加密'}
        </Button>
        <TextButton className={styles.sheetDismiss} onClick={() => close(undefined)}>
          暂不更改
        </TextButton>
      </div>
    ),
    { fitContent: true },
  );
}
