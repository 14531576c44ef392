import type { UrlLauncher } from '../../platform';
import { webUrlLauncher } from '../../platform/web';
import { showAppDialog } from '../app-dialog';
import { Button } from '../buttons';
import { LineIcon } from '../icons';
import type { NavigatorController } from '../navigation';
import styles from './open-external-website.module.css';
import { normalizeWebLink } from './own-site-links';

export const WEBSITE_OPEN_FAILED_TEXT = '暂时无法打开网站，请检查是否安装浏览器';

/** Asks before a page of another site opens: its host, a warning and the whole address. True only for "继续打开". */
export async function confirmOutsideWebsite(navigator: NavigatorController, url: string): Promise<boolean> {
  const host = new URL(url).host;
  const confirmed = await showAppDialog<boolean>(navigator, (close) => (
    <div className={styles.body} data-testid="external-website-dialog">
      <span className={styles.icon}>
        <LineIcon size={26} strokeWidth={1.8}>
          <path d="M14 4h6v6M20 4l-9 9M18 14v5H5V6h5" />
        </LineIcon>
      </span>
      <h2 className={styles.title}>即将打开第三方网站</h2>
      <p className={styles.host}>{host}</p>
      <p className={styles.message}>
        此网站由第三方提供，Yarnsby 无法保证其安全性。请谨慎提供个人信息或进行付款。是否继续打开？
      </p>
      <div className={styles.url}>{url}</div>
      <div className={styles.actions}>
        <Button variant="outlined" onClick={() => close(false)}>
          取消
        </Button>
        <Button onClick={() => close(true)} data-testid="external-website-continue">
          继续打开
        </Button>
      </div>
    </div>
  ));
  return confirmed === true;
}

/**
 * Opens a web link outside the app after the warning; nothing for a text
 * that is no web address, for a "取消" or a dismissal, or when the calling
 * screen is gone by then.
 */
export async function openExternalWebsite(
  navigator: NavigatorController,
  text: string,
  context: { isShown(): boolean; toast: { show(text: string): void }; launch?: UrlLauncher },
): Promise<void> {
  const url = normalizeWebLink(text);
  if (url === undefined) return;
  if (!(await confirmOutsideWebsite(navigator, url)) || !context.isShown()) return;
  let launched = false;
  try {
    launched = await (context.launch ?? webUrlLauncher).launchExternal(url);
  } catch {
    // A launcher that fails opened nothing: the toast below says so.
    launched = false;
  }
  if (!launched) context.toast.show(WEBSITE_OPEN_FAILED_TEXT);
}
