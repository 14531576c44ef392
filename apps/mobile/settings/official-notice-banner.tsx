import { useLayoutEffect, useRef, useState } from 'react';
import { useAccountSessionScope } from '../account';
import type { Listenable } from '../base';
import type { AppAnnouncement, AppContent } from '../content';
import { PageAction } from '../core';
import { useAppScope, useRootNavigator } from '../kit';
import type { Preferences } from '../platform';
import { showOfficialNoticeDialog } from './official-notice-dialog';

export const OFFICIAL_NOTICE_KEY_PREFIX = 'ferno_official_notice:';

/** What the host reads of the data source in scope. */
export interface OfficialNoticeSource extends Listenable {
  /** "<canonical origin>:<user id>" of a signed-in account; none for the demonstration. */
  readonly accountKey: string | undefined;
  /** The app content; a load less than 60 s old (or running) is reused unless forced. */
  loadAppContent(force?: boolean): Promise<AppContent>;
}

/** What the host's state needs from around it. */
export interface OfficialNoticeEnvironment {
  /** The app's key-value preferences; none where the app has not opened them. */
  preferences(): Preferences | undefined;
  /** Runs `task` after the next frame. */
  afterNextFrame(task: () => void): void;
  /** Shows the notice; true when it was acknowledged with "知道了". */
  show(notice: AppAnnouncement): Promise<true | undefined>;
}

/** The preference that holds true once the account acknowledged the notice. */
export function officialNoticeKey(accountKey: string, noticeId: string): string {
  return `${OFFICIAL_NOTICE_KEY_PREFIX}${accountKey}:${noticeId}`;
}

/**
 * The official notice's host state: for each data source it is given, it
 * looks for the current notice in the app content and, unless the account
 * acknowledged it or this host already showed it, shows it once after the
 * next frame. One check runs at a time; a check or a display that a change of
 * data source (or the host's removal) overtook does nothing, and a check that
 * ends after such a change starts one for the current data source.
 */
export class OfficialNoticeBannerState {
  private dataSource: OfficialNoticeSource | undefined;
  private notice: AppAnnouncement | undefined;
  private readonly check = new PageAction({ isShown: () => !this.removed, changed: () => undefined });
  private lastShownKey: string | undefined;
  private removed = false;

  constructor(private readonly environment: OfficialNoticeEnvironment) {}

  /** The host's dependencies changed: a new data source is checked. */
  updateDataSource(source: OfficialNoticeSource): void {
    if (source === this.dataSource) return;
    this.dataSource = source;
    this.notice = undefined;
    this.lastShownKey = undefined;
    void this.checkNotice();
  }

  dispose(): void {
    this.removed = true;
  }

  private dismissKey(source: OfficialNoticeSource, notice: AppAnnouncement): string | undefined {
    return source.accountKey === undefined ? undefined : officialNoticeKey(source.accountKey, notice.id);
  }

  async checkNotice(): Promise<void> {
    if (this.check.busy) return;
    const source = this.dataSource;
    // A failed check shows no notice this time; the next change of data source checks again.
    await this.check.run(() => this.lookForNotice(source));
    // A change of data source while this check ran was dropped by the guard below: the
    // current account would go without its notice until the next change, so it is checked now.
    if (!this.removed && this.dataSource !== source) void this.checkNotice();
  }

  private async lookForNotice(source: OfficialNoticeSource | undefined): Promise<void> {
    if (source === undefined) return;
    const content = await source.loadAppContent();
    const preferences = this.environment.preferences();
    if (this.removed || source !== this.dataSource || preferences === undefined) return;
    const notice = content.announcement;
    this.notice = notice;
    if (notice === undefined) return;
    const key = this.dismissKey(source, notice);
    if (key === undefined || preferences.getBool(key) === true || key === this.lastShownKey) return;
    this.lastShownKey = key;
    this.environment.afterNextFrame(() => void this.showNotice(source, notice, key));
  }

  private async showNotice(
    source: OfficialNoticeSource,
    notice: AppAnnouncement,
    key: string,
  ): Promise<void> {
    if (this.removed || source !== this.dataSource || notice !== this.notice) return;
    try {
      const acknowledged = await this.environment.show(notice);
      if (acknowledged !== true || this.removed) return;
      await this.environment.preferences()?.setBool(key, true);
    } catch {
      // Not shown or not stored: the notice comes back at the next check.
    }
  }
}

function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

/**
 * The host of the platform's official notice at the top of the chats tab. It
 * draws nothing itself: it shows the notice in its dialog once per account
 * until the account acknowledges it.
 */
export function OfficialNoticeBanner() {
  const source = useAppScope<OfficialNoticeSource>();
  const navigator = useRootNavigator();
  const session = useAccountSessionScope();
  const live = useRef({ navigator, session });
  live.current = { navigator, session };
  const [state, setState] = useState<OfficialNoticeBannerState>();

  // Made by the effect, so a remount (StrictMode) starts afresh instead of reusing a removed state.
  useLayoutEffect(() => {
    const created = new OfficialNoticeBannerState({
      preferences: () => live.current.session?.preferences,
      afterNextFrame,
      show: (notice) => showOfficialNoticeDialog(live.current.navigator, notice),
    });
    setState(created);
    return () => created.dispose();
  }, []);

  useLayoutEffect(() => state?.updateDataSource(source), [state, source]);
  return null;
}
