import { useEffect, useState } from 'react';
import { type NavigatorController, PageFrame, pushScopedPage, type ScopedDataSource } from '../kit';
import { parseQrLoginLink } from './qr-login-link';
import styles from './stickers.module.css';

/** The scanner is not in the browser, and approving a desktop sign-in comes with the security pages. */
const NOT_AVAILABLE_TEXT = '桌面登录确认尚未开放';
const NOT_RECOGNISED_TEXT = '无法识别该二维码';

/** The QR scan page; an initial input (a desktop sign-in link) is handled as if it had been scanned. */
export function QrScanPage({ initialInput }: { initialInput?: string | undefined }) {
  const [message, setMessage] = useState<string | undefined>();
  useEffect(() => {
    if (initialInput === undefined) return;
    setMessage(parseQrLoginLink(initialInput.trim()) ? NOT_AVAILABLE_TEXT : NOT_RECOGNISED_TEXT);
  }, [initialInput]);
  return (
    <PageFrame title="扫一扫" data-testid="qr-scan-page">
      <div className={styles.scanner} aria-hidden="true" />
      {message !== undefined ? <p className={styles.note}>{message}</p> : null}
    </PageFrame>
  );
}

/** Pushes the QR scan page for `dataSource`. */
export function openQrScanPage(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  initialInput?: string,
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <QrScanPage initialInput={initialInput} />);
}
