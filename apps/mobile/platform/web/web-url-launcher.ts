import type { UrlLauncher } from '../url-launcher';

/**
 * The browser's launcher: a new tab. The tab's link back to this page is cut
 * before it loads, so the outside page cannot steer the app's window; a
 * blocked pop-up answers false.
 */
export const webUrlLauncher: UrlLauncher = {
  async launchExternal(url: string): Promise<boolean> {
    if (typeof window === 'undefined') return false;
    const opened = window.open('about:blank', '_blank');
    if (!opened) return false;
    opened.opener = null;
    opened.location.href = url;
    return true;
  },
};
