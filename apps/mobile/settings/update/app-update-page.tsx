/*
 * Shows the installed and the published app version and lets the user check, download, cancel or
 * install. One `AppUpdatePageState` per mounted page takes the button actions and is opened and
 * closed by an effect; a field-by-field snapshot of it drives the rendering. The download itself
 * belongs to the `UpdateDownloadController` passed in, which the start-up check follows too, so it
 * can go on after the page is left. Minimizing is the one action that goes straight to that
 * controller instead of through the page state.
 */
import { useEffect, useState } from 'react';
import { fieldsEqual, useStore } from '../../base';
import {
  Button,
  IconButton,
  LineIcon,
  type NavigatorController,
  PageFrame,
  pushScopedPage,
  type ScopedDataSource,
  TextButton,
  TransientMessage,
  useAppScope,
  useNavigator,
} from '../../kit';
import type { SettingsFacet } from '../settings-facet';
import styles from './app-update-page.module.css';
import { AppUpdatePageState, updateStatusText } from './app-update-page-state';
import { UpdateDownloadController } from './update-download-controller';
import { megabytes, percent, UpdateIcon } from './update-texts';

/** What the update page reads of the data source: the release query. */
export type UpdatePageSource = ScopedDataSource & { readonly settings: SettingsFacet };

/** Pushes "检查更新" for `dataSource`; completes when it is closed. */
export function openAppUpdatePage(
  navigator: NavigatorController,
  dataSource: UpdatePageSource,
  downloads: UpdateDownloadController = UpdateDownloadController.instance,
): Promise<void> {
  // The page takes `downloads` as a prop but reads its data source through `useAppScope`, so it
  // has to be pushed together with that scope.
  return pushScopedPage(navigator, dataSource, <AppUpdatePage downloads={downloads} />);
}

function InfoIcon() {
  return (
    <LineIcon size={44} strokeWidth={1.8}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5M12 8h.01" />
    </LineIcon>
  );
}

/** "检查更新": the installed and the published version, and the download shared with the start-up gate. */
export function AppUpdatePage({ downloads }: { downloads: UpdateDownloadController }) {
  // The type argument is a promise to the compiler, not a run-time check: the scope the page is
  // pushed with must carry `settings`.
  const source = useAppScope<UpdatePageSource>();
  const navigator = useNavigator();
  // The initializer form builds the state on mount and keeps it over later renders. A different
  // `downloads` or `source` on a later render is therefore not picked up; that takes a new mount.
  const [state] = useState(() => new AppUpdatePageState(source.settings, downloads));
  // Opening waits for the commit, so rendering stays free of side effects. `state` keeps its
  // identity, so the cleanup runs on unmount; React's strict mode also runs it once right after
  // mounting, so `open` has to work after a `close`.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  // The selector builds a new object on each call, so `fieldsEqual` is needed to tell a real
  // change from a mere notification. A field the page starts to show must be added here, or its
  // changes alone will not render.
  const view = useStore(
    state,
    (page) => ({
      loading: page.loading,
      downloading: page.downloading,
      received: page.received,
      total: page.total,
      errorText: page.errorText,
      installed: page.installed,
      release: page.release,
      needsUpdate: page.needsUpdate,
      ready: page.ready,
    }),
    fieldsEqual,
  );
  const { loading, downloading, received, total, errorText, installed, release, needsUpdate } = view;
  // One element serves two places that exclude each other: above the retry button when no release
  // is known, and below the release lines when one is. The test is against `undefined`, so an
  // empty text would still count as an error.
  const error =
    errorText !== undefined ? (
      <TransientMessage message={errorText}>
        <p className={styles.error} role="status">
          {errorText}
        </p>
      </TransientMessage>
    ) : null;

  // The body has three cases: loading shows the bar alone, an error without a release shows the
  // retry, and anything else shows the details. With a `total` of 0 the download bar gets neither
  // `max` nor `value` and so runs as indeterminate; otherwise `received` is capped at `total`.
  return (
    <PageFrame
      title="检查更新"
      data-testid="app-update-page"
      actions={
        downloading ? (
          <IconButton
            label="缩小，继续下载"
            onClick={() => {
              navigator.maybePop();
              // Minimizing waits for the next frame, after the pop has been asked for. It calls
              // the shared controller, not the page state, so it still works once the page is
              // closed; the start-up check copies the flag and can then show the bubble.
              requestAnimationFrame(() => downloads.minimize());
            }}
            data-testid="app-update-minimize"
          >
            <LineIcon size={22} strokeWidth={1.8}>
              <path d="M5 19h14M8 11l4 4 4-4M12 4v11" />
            </LineIcon>
          </IconButton>
        ) : null
      }
    >
      {loading ? <progress className={styles.loading} /> : null}
      {!loading && errorText !== undefined && !release ? (
        <div className={styles.column}>
          {error}
          <Button onClick={() => void state.checkInstalledPackage()}>重试</Button>
        </div>
      ) : !loading ? (
        <div className={styles.column}>
          <span className={styles.icon}>{needsUpdate ? <UpdateIcon size={44} /> : <InfoIcon />}</span>
          <h2 className={styles.status} data-testid="app-update-status">
            {updateStatusText(release, installed)}
          </h2>
          {installed ? (
            <p className={styles.line}>
              已安装：{installed.versionName} ({installed.versionCode})
            </p>
          ) : null}
          {release ? (
            <>
              <p className={styles.line}>
                发布版本：{release.versionName} ({release.versionCode})
              </p>
              <p className={styles.line}>大小：{megabytes(release.sizeBytes)} MB</p>
              {release.notes !== '' ? <p className={styles.notes}>{release.notes}</p> : null}
              {error}
            </>
          ) : null}
          {needsUpdate && downloading ? (
            <div className={styles.progress}>
              <progress
                className={styles.bar}
                max={total > 0 ? total : undefined}
                value={total > 0 ? Math.min(received, total) : undefined}
              />
              <p className={styles.line}>
                下载中：{megabytes(received)} / {megabytes(total)} MB
                {total > 0 ? ` ${percent(received, total)}` : null}
              </p>
            </div>
          ) : null}
          {needsUpdate ? (
            <Button
              wide
              disabled={downloading}
              onClick={() => void state.downloadOrInstall()}
              data-testid="app-update-download"
            >
              {downloading ? '正在下载并校验…' : view.ready ? '下载完成，立即安装' : '下载更新'}
            </Button>
          ) : null}
          {downloading ? <TextButton onClick={() => void state.cancelDownload()}>取消下载</TextButton> : null}
          <TextButton disabled={downloading} onClick={() => void state.checkInstalledPackage()}>
            重新检查
          </TextButton>
        </div>
      ) : null}
    </PageFrame>
  );
}
