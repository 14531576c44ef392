/*
 * Draws the personal tab of the app and leads from it to the pages of the other subsystems. The
 * outer component owns a state object for as long as it is mounted, and the inner one binds that
 * object to the data source, follows app resume and pull-down refresh, and redraws when its
 * version moves. Sections are built once per render as elements and then placed in a narrow or
 * wide layout by the measured width. What is offered depends on the source: server features, user
 * profiles, a signed-in user and encryption each open their own rows.
 */
import { Suspense, useEffect, useRef, useState } from 'react';
import {
  type AdPagesSource,
  type OpenPostById,
  openAdCenter,
  openRewardsCenter,
  type RewardsCenterSource,
} from '../../ads';
import { useStore } from '../../base';
import { type AppearanceMode, appConfig } from '../../core';
import { type EncryptionFacet, openEncryptionDevicesPage } from '../../crypto';
import {
  hapticFeedback,
  LineIcon,
  type NavigatorController,
  type ScopedDataSource,
  SegmentedChoice,
  useAppLifecycle,
  useAppScope,
  useAppScopeRead,
  useElementSize,
  useFloatingNavInset,
  useHomeNavigation,
  useNavigator,
  usePullDown,
  useTickerMode,
  useToast,
} from '../../kit';
import { openMeetingBenefits, showInsufficientCoinsDialog, showMeetingHoursDialog } from '../../meetings';
import { EnterprisePlanSection, openEnterprisePlan, openMembershipCenter } from '../../money';
import {
  type AppearanceSetting,
  openSettingsPage,
  openStoragePage,
  type SettingsEntries,
} from '../../settings';
import styles from './my-page.module.css';
import {
  MembershipStatusCard,
  MenuEntryRow,
  MenuGroup,
  MyPageBackdrop,
  MyPageSection,
  MyProfileHeader,
} from './my-page-parts';
import { type MyPageSource, MyPageState } from './my-page-state';
import type { PeopleScreensSource } from './people-screens-source';
import { openEditProfile, openRelationshipsPage, openUserProfile } from './user-profile-page';

/**
 * One object has to satisfy each of these, because the source read from the app scope is handed
 * unchanged to the state and to the pages opened here.
 */
type MyTabSource = PeopleScreensSource &
  MyPageSource &
  AdPagesSource &
  RewardsCenterSource & { readonly encryption: EncryptionFacet | undefined };

/**
 * The order is shared with the labels, icons and test ids of the appearance choice below, which
 * are matched by index. Moving an entry here means moving it in those three lists too.
 */
const MODES: readonly AppearanceMode[] = ['system', 'light', 'dark'];
/**
 * Compared with the measured width of the pane's scroll area, not of the window.
 */
const WIDE = 760;

function Icon({ d }: { d: string }) {
  return (
    <LineIcon size={20} strokeWidth={1.8}>
      <path d={d} />
    </LineIcon>
  );
}

/**
 * Each entry is the data of a single path. An "M" inside it lifts the pen, which is how one string
 * draws separate shapes, such as the head and shoulders of the person.
 */
const ICONS = {
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20c.8-3.5 4-5.5 8-5.5s7.2 2 8 5.5',
  bookmark: 'M6 4h12v16l-6-4-6 4z',
  people:
    'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 19c.6-3 3-4.5 6-4.5s5.4 1.5 6 4.5M16 5.5a3 3 0 0 1 0 5.5M18 14.5c1.6.6 2.6 2 3 4.5',
  campaign: 'M4 10v4h3l6 4V6L7 10zM17 9a4 4 0 0 1 0 6',
  wallet: 'M4 7h14a2 2 0 0 1 2 2v9H4zM4 7l11-3v3M16 13h2',
  video: 'M4 7h11v10H4zM15 10l5-3v10l-5-3',
  business: 'M4 20V8h6V4h10v16zM8 12h2M8 16h2M14 8h2M14 12h2M14 16h2',
  storage:
    'M5 6c0-1.4 3.1-2.5 7-2.5S19 4.6 19 6v12c0 1.4-3.1 2.5-7 2.5S5 19.4 5 18zM5 12c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5',
  lock: 'M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3',
  devices: 'M3 5h14v10H3zM7 19h6M19 9h2v10h-5',
  tune: 'M4 7h10M18 7h2M4 17h4M12 17h8M14 5v4M8 15v4',
  settings:
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19.4 13.5a7.6 7.6 0 0 0 0-3l2-1.6-2-3.4-2.4 1a7.6 7.6 0 0 0-2.6-1.5L14 2.5h-4l-.4 2.5A7.6 7.6 0 0 0 7 6.5l-2.4-1-2 3.4 2 1.6a7.6 7.6 0 0 0 0 3l-2 1.6 2 3.4 2.4-1a7.6 7.6 0 0 0 2.6 1.5l.4 2.5h4l.4-2.5a7.6 7.6 0 0 0 2.6-1.5l2.4 1 2-3.4z',
} as const;

/** "我的二维码": the card's painter comes as a chunk of its own, on the first press. */
async function openPersonalQr(navigator: NavigatorController, source: MyTabSource): Promise<void> {
  // The import is awaited before the card opens, so the press shows nothing until the chunk has
  // loaded. Later presses reuse the loaded module.
  await (await import('./personal-qr-card-view')).openPersonalQrCard(navigator, source);
}

/**
 * "我的": the user's header with the membership card, their space, the
 * services, the appearance and storage, and in the wide layout the security
 * pages; one column below 760 pixels, two from 760.
 */
export function MyPagePane(props: {
  /**
   * Owned by the caller: the pane reads the mode and sets it, but does not dispose the setting.
   */
  appearance: AppearanceSetting;
  /** Pages of other subsystems that the settings page leads to. */
  settingsEntries?: SettingsEntries | undefined;
  /** "登录设备" of the signed-in account (the accounts' page); none signed out. */
  openLoginDevices?: ((navigator: NavigatorController) => Promise<void>) | undefined;
  /** The saved posts' page, which the feed screens draw. */
  openBookmarks?: ((navigator: NavigatorController, source: ScopedDataSource) => Promise<void>) | undefined;
  /** A post's page by its id, which the feed screens draw (a boost order's post in the coin history). */
  openPostById?: OpenPostById | undefined;
}) {
  // Made where it is disposed, so that a remount (StrictMode) gets a live one.
  const [state, setState] = useState<MyPageState | undefined>();
  // The cleanup disposes the very object this run made, held in its closure, and not whatever the
  // state variable holds by then.
  useEffect(() => {
    const made = new MyPageState();
    setState(made);
    return () => made.dispose();
  }, []);
  // The first render is empty, since effects run after it.
  return state ? <MyPageContent state={state} {...props} /> : null;
}

/**
 * Separate from the outer component so that its hooks can rely on a state that exists; hooks may
 * not be skipped while the state is still undefined.
 */
function MyPageContent({
  state,
  appearance,
  settingsEntries,
  openLoginDevices,
  openBookmarks,
  openPostById,
}: {
  state: MyPageState;
  appearance: AppearanceSetting;
  openBookmarks?: ((navigator: NavigatorController, source: ScopedDataSource) => Promise<void>) | undefined;
  openPostById?: OpenPostById | undefined;
  settingsEntries?: SettingsEntries | undefined;
  openLoginDevices?: ((navigator: NavigatorController) => Promise<void>) | undefined;
}) {
  const navigator = useNavigator();
  const home = useHomeNavigation();
  const source = useAppScope<MyTabSource>();
  // The selector builds a new object on each read, so comparing by identity would report a change
  // every time. The second function compares field by field instead. A field added to the object
  // must be added there as well, or a change in it alone would not redraw the header.
  const user = useAppScopeRead(
    (current: MyTabSource) => ({
      displayName: current.displayName,
      handle: current.handle,
      userId: current.userId,
      avatarUrl: current.avatarUrl,
      backgroundUrl: current.people.ownUserProfile()?.backgroundUrl,
    }),
    (a, b) =>
      a.displayName === b.displayName &&
      a.handle === b.handle &&
      a.avatarUrl === b.avatarUrl &&
      a.backgroundUrl === b.backgroundUrl &&
      a.userId === b.userId,
  );
  // Subscribes to the appearance setting, so the selected segment follows a change made elsewhere,
  // for example on the settings page that receives the same object.
  const mode = useStore(appearance, (controller) => controller.mode);
  const tabEnabled = useTickerMode();
  const lifecycle = useAppLifecycle();
  const toast = useToast();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the user id moves without a new data source object, and bind reads it from the source
  useEffect(() => state.bind(source, tabEnabled), [state, source, tabEnabled, user.userId]);
  // Tells the state when the app comes back to the foreground. Other lifecycle changes reach the
  // observer too and are ignored. The value observe returns serves as the effect's cleanup.
  useEffect(
    () =>
      lifecycle.observe(() => {
        if (lifecycle.state === 'resumed') state.onResumed();
      }),
    [lifecycle, state],
  );
  // The result is not used. Selecting the version redraws this component when that number moves,
  // and the card, quota and membership are then read straight from the state.
  useStore(state, (current) => current.version);
  const frame = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(frame);
  const bottomInset = useFloatingNavInset();
  // The state gets a toast callback because it has no access to the hooks that show one.
  const pull = usePullDown(() => void state.refresh((text) => toast.show(text)));
  // Two thresholds apply. At 759 everything is one column; from 760 the sections stand in pairs,
  // with the header still above the membership card; from 900 those two stand side by side as
  // well.
  const wide = width >= WIDE;
  // Without server features the advertising, meeting and enterprise rows are left out and the
  // membership card cannot be pressed.
  const server = source.serverFeaturesEnabled;
  // Needs both a source that knows user profiles and a signed-in user, since the rows below open
  // that user's own pages.
  const showMySpace = source.people.supportsUserProfiles && user.userId !== undefined;

  const openMembership = () => {
    if (!server) return;
    // The membership is read again once the page's promise resolves, so that a purchase made there
    // shows on the card.
    void openMembershipCenter(navigator, source, undefined, home).then(() => state.reloadMembership());
  };
  // Quota and membership are passed as they stand at the press. The page gets newer values through
  // reload, which asks the state to load the quota again from the same source.
  const openMeetings = () =>
    void openMeetingBenefits(
      navigator,
      source,
      {
        quota: state.meetingQuota,
        membership: state.membership,
        reload: () => state.loadMeetingQuota(source),
        // The purchase runs in the state, which draws nothing itself. It asks for the hours,
        // reports a balance that is too low and shows messages through these callbacks, which put
        // the dialogs on this navigator.
        purchase: (quota) =>
          state.buyMeetingVideoHours(quota, {
            askHours: (price) => showMeetingHoursDialog(navigator, price, 'account'),
            showInsufficientCoins: (hours, cost, balance) =>
              showInsufficientCoinsDialog(navigator, hours, cost, balance),
            toast: (text) => toast.show(text),
          }),
      },
      (reloadSerial) => (
        <Suspense fallback={null}>
          <EnterprisePlanSection reloadSerial={reloadSerial} home={home} />
        </Suspense>
      ),
    );
  // Shared by the header button of both layouts and by the row for all settings, so they open the
  // same page with the same entries.
  const settings = () => void openSettingsPage(navigator, appearance, settingsEntries);

  // Built once here and placed in one of two spots below, so both layouts show the same header.
  const header = (
    <MyProfileHeader
      displayName={user.displayName}
      handle={user.handle}
      userId={user.userId}
      avatarUrl={user.avatarUrl}
      onEditProfile={() => void openEditProfile(navigator, source)}
      onPersonalQr={() => void openPersonalQr(navigator, source)}
    />
  );
  // Leaving the handler undefined is what makes the card plain instead of pressable; the check
  // inside openMembership guards the same condition.
  const membership = <MembershipStatusCard {...state.card} onOpen={server ? openMembership : undefined} />;
  // Null draws nothing, so each layout can place the section without checking for it.
  const mySpace = showMySpace ? (
    <MyPageSection caption="我的空间">
      <MenuGroup>
        <MenuEntryRow
          icon={<Icon d={ICONS.person} />}
          title="我的主页"
          subtitle="资料、动态与名片"
          onTap={() => user.userId && void openUserProfile(navigator, source, user.userId)}
          testId="my-profile"
        />
        <MenuEntryRow
          icon={<Icon d={ICONS.bookmark} />}
          title="收藏"
          subtitle="保存的动态"
          onTap={() => void openBookmarks?.(navigator, source)}
          testId="my-bookmarks"
        />
        <MenuEntryRow
          icon={<Icon d={ICONS.people} />}
          title="好友与关注"
          subtitle="维系你的社交圈"
          onTap={() => void openRelationshipsPage(navigator, source, 'friends')}
          testId="my-relationships"
        />
      </MenuGroup>
    </MyPageSection>
  ) : null;
  // The rewards row has no condition, so the section is never empty, even signed out.
  const services = (
    <MyPageSection caption="创作与服务">
      <MenuGroup>
        {server ? (
          <MenuEntryRow
            icon={<Icon d={ICONS.campaign} />}
            title="广告中心"
            subtitle="管理推广与投放"
            onTap={() => void openAdCenter(navigator, source)}
            testId="my-ad-center"
          />
        ) : null}
        <MenuEntryRow
          icon={<Icon d={ICONS.wallet} />}
          title="奖励与金币"
          subtitle="金币、兑换与兑付"
          accent
          onTap={() => void openRewardsCenter(navigator, source, openPostById)}
          testId="my-rewards"
        />
        {server ? (
          <MenuEntryRow
            icon={<Icon d={ICONS.video} />}
            title="会议权益"
            subtitle="语音不限时 · 视频额度 · 企业定制"
            onTap={openMeetings}
            testId="my-meeting-benefits"
          />
        ) : null}
        {server ? (
          <MenuEntryRow
            icon={<Icon d={ICONS.business} />}
            title="企业定制服务"
            subtitle="大额会议 · 专属部署 · 联系官方客服"
            onTap={() => void openEnterprisePlan(navigator, source, undefined, home)}
            testId="my-enterprise"
          />
        ) : null}
      </MenuGroup>
    </MyPageSection>
  );
  // The index comes back from the choice as a plain number. One outside the list would give
  // undefined, so the system mode stands in.
  const preferences = (
    <MyPageSection caption="外观与偏好">
      <MenuGroup>
        <div className={styles.theme}>
          <span className={styles.title}>主题外观</span>
          <SegmentedChoice
            labels={['系统', '白天', '夜间']}
            icons={[
              <Icon key="s" d="M12 3v18M12 3a9 9 0 0 1 0 18" />,
              <Icon key="l" d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM12 2v2M12 20v2M4 12H2M22 12h-2" />,
              <Icon key="d" d="M20 14.5A8 8 0 0 1 9.5 4 8 8 0 1 0 20 14.5z" />,
            ]}
            selectedIndex={MODES.indexOf(mode)}
            testIds={['appearance-system', 'appearance-light', 'appearance-dark']}
            onChanged={(index) => void appearance.setMode(MODES[index] ?? 'system')}
          />
        </div>
        <MenuEntryRow
          icon={<Icon d={ICONS.storage} />}
          title="存储空间"
          subtitle="查看并管理本地媒体缓存"
          onTap={() => void openStoragePage(navigator, source)}
          testId="my-storage"
        />
      </MenuGroup>
    </MyPageSection>
  );
  // Placed in the wide layout alone; in the narrow one the header's settings button leads on. The
  // device rows depend on what was passed in: encryption keys need the source's encryption facet,
  // login devices the caller's function. The encryption row checks the facet again when pressed,
  // as the handler runs later than the render.
  const security = (
    <MyPageSection caption="安全与设置">
      <MenuGroup>
        {source.encryption ? (
          <MenuEntryRow
            icon={<Icon d={ICONS.lock} />}
            title="端到端加密设备"
            subtitle="管理已注册的 Olm 密钥设备"
            onTap={() => source.encryption && void openEncryptionDevicesPage(navigator, source.encryption)}
            testId="my-encryption-devices"
          />
        ) : null}
        {openLoginDevices ? (
          <MenuEntryRow
            icon={<Icon d={ICONS.devices} />}
            title="登录设备"
            subtitle="查看和管理已登录会话"
            onTap={() => void openLoginDevices(navigator)}
            testId="my-login-devices"
          />
        ) : null}
        <MenuEntryRow
          icon={<Icon d={ICONS.tune} />}
          title="全部设置"
          subtitle="隐私、通知、账号与更新"
          onTap={settings}
          testId="my-all-settings"
        />
      </MenuGroup>
    </MyPageSection>
  );

  // The key carries the user id, so switching accounts rebuilds everything inside that column and
  // drops what its parts had kept for the previous user. The scroll area stays outside the key, so
  // the measured element and the pull handlers survive the switch. The bottom padding adds 16
  // pixels to the inset of the floating navigation, which keeps the version line clear of it.
  return (
    <section className={styles.tab} data-testid="my-page">
      <div
        className={styles.scroll}
        ref={frame}
        data-testid="my-page-scroll"
        style={{ paddingBottom: bottomInset + 16 }}
        {...pull}
      >
        <div key={`my-account:${user.userId ?? ''}`} className={wide ? styles.wideColumn : styles.column}>
          <MyPageBackdrop backgroundUrl={user.backgroundUrl} />
          <header className={styles.titleRow}>
            <h1 className={styles.pageTitle}>我的</h1>
            {wide ? (
              <button
                type="button"
                className={styles.settingsPill}
                onClick={() => {
                  hapticFeedback('selection');
                  settings();
                }}
                data-testid="my-settings"
              >
                <Icon d={ICONS.settings} /> 设置
              </button>
            ) : (
              <button
                type="button"
                className={styles.settingsButton}
                title="设置"
                aria-label="设置"
                onClick={settings}
                data-testid="my-settings"
              >
                <Icon d={ICONS.settings} />
              </button>
            )}
          </header>
          {wide && width >= 900 ? (
            <div className={styles.headerRow}>
              <div className={styles.headerMain}>{header}</div>
              <div className={styles.headerSide}>{membership}</div>
            </div>
          ) : (
            <>
              <MyPageSection>{header}</MyPageSection>
              <MyPageSection>{membership}</MyPageSection>
            </>
          )}
          {wide ? (
            <>
              <div className={styles.pair}>
                {mySpace}
                {services}
              </div>
              <div className={styles.pair}>
                {preferences}
                {security}
              </div>
            </>
          ) : (
            <>
              {mySpace}
              {services}
              {preferences}
            </>
          )}
          <p className={styles.version}>Yarnsby {appConfig().versionName}</p>
        </div>
      </div>
    </section>
  );
}
