/*
 * Draws the update prompt from two stores and keeps no state of its own. One subscription takes a
 * snapshot of the start-up check, the other asks the check's download controller which version is
 * ready to install. Every button calls back into the check, and the change returns through those
 * subscriptions as a new render.
 */
import { fieldsEqual, useStore } from '../../base';
import { Button, LineIcon, TextButton, TransientMessage, useSystemBackBridge } from '../../kit';
import type { StartupUpdateCheck } from './startup-update-check';
import styles from './update-prompt.module.css';

import { megabytes, percent, UpdateIcon } from './update-texts';

/**
 * The update prompt of the start-up gate, over the app for an optional update
 * and instead of it for a forced one. The back action never closes it: the gate
 * minimizes an optional prompt on it and keeps a forced one.
 */
export function UpdatePrompt({ check }: { check: StartupUpdateCheck }) {
  // A forced prompt stands where no navigator is drawn: it keeps the back button tied itself.
  useSystemBackBridge();
  // The selector builds a new object on each call, so identity could not tell two snapshots apart;
  // fieldsEqual is passed to compare them by content.
  const { release, installed, forced, downloading, checking, received, total, errorText } = useStore(
    check,
    (source) => ({
      release: source.release,
      installed: source.installed,
      forced: source.isUpdateForced,
      downloading: source.downloading,
      checking: source.checking,
      received: source.received,
      total: source.total,
      errorText: source.errorText,
    }),
    fieldsEqual,
  );
  // Gives a version code only in the 'ready' state and undefined in any other, so the selected
  // value stays the same while a download progresses.
  const readyVersion = useStore(check.downloads, (downloads) =>
    downloads.state === 'ready' ? downloads.release?.versionCode : undefined,
  );
  // This exit must stay below the hooks above, because React needs the same hooks in the same
  // order on each render.
  if (!release || !installed) return null;
  // Comparing versions keeps a package of another release from being offered: with 41 ready and 42
  // on screen, the label asks for a download.
  const ready = readyVersion === release.versionCode;
  // A running download wins over a ready one. Only the label differs, since the button calls
  // downloadOrInstall in both cases.
  const mainLabel = downloading ? '正在下载并校验…' : ready ? '下载完成，立即安装' : '下载更新';

  // With a total of 0 the bar gets neither max nor value and so shows as indeterminate, and the
  // percentage is left out, which avoids dividing by zero. With 5242880 of 20971520 bytes the text
  // reads 5.0 / 20.0 MB and 25.0%. A forced update has no minimize or later button; an optional
  // one loses the later button while downloading.
  return (
    <div className={styles.page} data-testid="update-prompt">
      <div className={styles.column}>
        <UpdateIcon size={48} className={styles.icon} />
        <h1 className={styles.title}>{forced ? '需要更新才能继续使用' : '发现新版本'}</h1>
        <p className={styles.versions}>
          当前版本：{installed.versionName} ({installed.versionCode})
          <br />
          更新版本：{release.versionName} ({release.versionCode})
        </p>
        {release.notes.trim() !== '' ? <p className={styles.notes}>{release.notes}</p> : null}
        <p className={styles.size}>安装包 {megabytes(release.sizeBytes)} MB</p>
        {downloading ? (
          <div className={styles.progress}>
            <progress
              className={styles.bar}
              max={total > 0 ? total : undefined}
              value={total > 0 ? Math.min(received, total) : undefined}
            />
            <p className={styles.progressText}>
              下载更新：{megabytes(received)} / {megabytes(total)} MB
              {total > 0 ? <span className={styles.percent}>{percent(received, total)}</span> : null}
            </p>
          </div>
        ) : null}
        {errorText !== undefined ? (
          <TransientMessage message={errorText}>
            <p className={styles.error} role="status">
              {errorText}
            </p>
          </TransientMessage>
        ) : null}
        <Button
          wide
          data-testid="force-update-download"
          disabled={downloading}
          icon={
            <LineIcon size={18}>
              <path d="M12 4v11m0 0l-4.5-4.5M12 15l4.5-4.5M5 19h14" />
            </LineIcon>
          }
          onClick={() => void check.downloadOrInstall()}
        >
          {mainLabel}
        </Button>
        {downloading ? <TextButton onClick={() => void check.cancelDownload()}>取消下载</TextButton> : null}
        {!forced ? (
          <TextButton data-testid="update-minimize" onClick={() => check.minimize()}>
            缩小，继续使用
          </TextButton>
        ) : null}
        {!forced && !downloading ? <TextButton onClick={() => check.dismiss()}>稍后更新</TextButton> : null}
        <TextButton disabled={checking || downloading} onClick={() => void check.check()}>
          {checking ? '检查中…' : '重新检查'}
        </TextButton>
        <p className={styles.closing}>完成安装后重新打开应用。</p>
      </div>
    </div>
  );
}
