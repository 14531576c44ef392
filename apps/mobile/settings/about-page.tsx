/*
 * Shows the installed version and a row leading to the update page. The version row moves from
 * reading to failed or done: a tap on a failed row reads again, a tap on a done one puts a
 * two-line text on the clipboard. The page itself takes no props; it gets the data source back
 * from the app scope it was pushed with and hands it to the update page, whose module is loaded on
 * the tap.
 */
import { useCallback, useEffect, useState } from 'react';
import { type InstalledVersion, readInstalledVersion } from '../core';
import {
  LineIcon,
  ListRow,
  ListRowGroup,
  type NavigatorController,
  PageFrame,
  pushScopedPage,
  useAppScope,
  useMountedRef,
  useNavigator,
  useToast,
  writeClipboardText,
} from '../kit';
import type { UpdatePageSource } from './update/app-update-page';

/** Pushes "关于与更新" for `dataSource`; completes when it is closed. */
export function openAboutUpdatePage(
  navigator: NavigatorController,
  dataSource: UpdatePageSource,
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <AboutUpdatePage />);
}

/** The text the version row copies: the product and version, then the package name on its own line. */
export function installedVersionCopyText(installed: InstalledVersion): string {
  // Version name 2.3.1 with code 231 gives "2.3.1 (231)" after the product name, the same form the
  // row shows as its subtitle.
  return `Yarnsby ${installed.versionName} (${installed.versionCode})\n${installed.packageName}`;
}

/**
 * `installed` exists only in the `done` case, so the compiler keeps the row from showing or
 * copying a version before the kind has been checked.
 */
type Reading = { kind: 'reading' } | { kind: 'failed' } | { kind: 'done'; installed: InstalledVersion };

/** "版本": the installed version, read when the row is made; a failed reading is retried by a tap, a done one copies. */
const readInstalled = () => readInstalledVersion();

/**
 * The default `read` lives at module level, so its identity is stable between renders. A caller
 * passing a new closure each time it renders would change `start` with it, and the effect would
 * read again.
 */
export function InstalledVersionTile({ read = readInstalled }: { read?: () => Promise<InstalledVersion> }) {
  const [reading, setReading] = useState<Reading>({ kind: 'reading' });
  const mounted = useMountedRef();
  const toast = useToast();
  const start = useCallback(() => {
    // Going back to `reading` first replaces the failed row with one that has no tap, so a retry
    // can't be started twice while it runs.
    setReading({ kind: 'reading' });
    read().then(
      (installed) => {
        // The read may settle after the row is gone; its result is dropped then.
        if (mounted.current) setReading({ kind: 'done', installed });
      },
      () => {
        if (mounted.current) setReading({ kind: 'failed' });
      },
    );
  }, [read, mounted]);
  // `start` returns nothing, so it can be the effect itself with no cleanup.
  useEffect(start, [start]);

  const info = (
    <LineIcon size={22} strokeWidth={1.8}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5M12 8h.01" />
    </LineIcon>
  );
  if (reading.kind === 'reading')
    return <ListRow leading={info} title="版本" subtitle="正在读取安装版本…" data-testid="about-version" />;
  if (reading.kind === 'failed')
    return (
      <ListRow
        leading={info}
        title="版本"
        subtitle="版本读取失败，点击重试"
        trailing={
          <LineIcon size={20} strokeWidth={1.8}>
            <path d="M20 12a8 8 0 1 1-2.34-5.66M20 4v4h-4" />
          </LineIcon>
        }
        onClick={start}
        data-testid="about-version"
      />
    );
  const { installed } = reading;
  return (
    <ListRow
      leading={info}
      title="版本"
      subtitle={`${installed.versionName} (${installed.versionCode})`}
      trailing={
        <LineIcon size={20} strokeWidth={1.8}>
          <path d="M9 9h10v11H9zM5 15V4h10" />
        </LineIcon>
      }
      onClick={async () => {
        try {
          await writeClipboardText(installedVersionCopyText(installed));
        } catch {
          // A clipboard the browser refuses copied nothing: no toast claims it did.
          return;
        }
        if (mounted.current) toast.show('版本信息已复制');
      }}
      data-testid="about-version"
    />
  );
}

/** "关于与更新": the installed version and the way to "检查更新". */
export function AboutUpdatePage() {
  const navigator = useNavigator();
  const source = useAppScope<UpdatePageSource>();
  return (
    <PageFrame title="关于与更新" data-testid="about-page">
      <ListRowGroup>
        <InstalledVersionTile />
        <ListRow
          leading={
            <LineIcon size={22} strokeWidth={1.8}>
              <path d="M20 12a8 8 0 1 1-2.34-5.66M20 4v4h-4M12 8v6m0 0l-2.5-2.5M12 14l2.5-2.5" />
            </LineIcon>
          }
          title="检查更新"
          chevron
          onClick={async () =>
            (await import('./update/app-update-page')).openAppUpdatePage(navigator, source)
          }
          data-testid="about-check-update"
        />
      </ListRowGroup>
    </PageFrame>
  );
}
