/**
 * Opens an address outside the app, in another app or the browser (never in
 * a view of this app), and answers whether anything opened it.
 */
export interface UrlLauncher {
  launchExternal(url: string): Promise<boolean>;
}
