/*
 * Draws two pushed pages about one group: its entitlements, where a manager buys extra member
 * capacity, and the public listing, which the owner switches on or off. A page creates its state
 * object on first render, asks it to read once mounted, and redraws when the state's revision
 * number moves. Taps go to the state, which calls the groups facet and reports back through the
 * host callbacks given to it. The second page gets the same data source but its own state, so the
 * first page keeps the listing record of its own last load. The member limit and member count come
 * from the source's group list, not from either state.
 */
import { useEffect, useState } from 'react';
import { useStore } from '../../base';
import {
  Button,
  ChevronRightIcon,
  IconButton,
  type NavigatorController,
  PageFrame,
  ProgressLine,
  ProgressRing,
  pushScopedPage,
  RetryCard,
  type ScopedDataSource,
  Switch,
  TextButton,
  useAppScope,
  useAppScopeRead,
  useMountedRef,
  useNavigator,
  useToast,
} from '../../kit';
import { GroupIcon } from '../group-icons';
import type { GroupsFacet } from '../groups-facet';
import styles from './group-entitlements-page.module.css';
import { GroupEntitlementsState, GroupPublicListingState } from './group-entitlements-state';

/** What the entitlements and listing pages read of the data source. */
export type GroupEntitlementsSource = ScopedDataSource & {
  /**
   * The page reads `list` itself for the member figures; the other three calls are made by the two
   * state objects, and the listing page needs `groupDiscoverySetting` alone.
   */
  readonly groups: Pick<
    GroupsFacet,
    'list' | 'listExpansionOptions' | 'groupDiscoverySetting' | 'expandGroup'
  >;
  /**
   * One of three conditions for the bot row, together with `canManage` and a supplied
   * `openBotSettings`; if one is missing, the row is left out rather than disabled.
   */
  readonly serverFeaturesEnabled: boolean;
};

/**
 * Rows without a page behind them: a tap shows a toast built from the title, such as
 * "群组投放即将开放，敬请期待". The title is also the React key, so two entries must not share one.
 */
const COMING_SOON = [
  { title: '群组投放', subtitle: '群组曝光与推广位' },
  { title: '群组自动化', subtitle: '规则触发与成员运营工具' },
  { title: '群组数据', subtitle: '成员增长、活跃度与内容数据' },
  { title: '群组审核规则', subtitle: '自动审核、关键词与入群规则' },
] as const;

/** Pushes "群组权益" of a group; `canManage` and `isOwner` come from the opener's view of the user's access. */
export async function openGroupEntitlementsPage(
  navigator: NavigatorController,
  dataSource: GroupEntitlementsSource,
  group: {
    /**
     * Used for the state's requests and also to find the group in the source's list, where it may
     * be absent.
     */
    groupId: string;
    groupName: string;
    /**
     * Taken as it stands at opening: the state copies both flags when it is built, so a role that
     * changes while the page is open is not followed here.
     */
    canManage: boolean;
    isOwner: boolean;
    /** The group's bot settings; the row is not offered without it. */
    openBotSettings?: (() => Promise<void>) | undefined;
  },
): Promise<void> {
  // The object is spread into the props, so its field names must stay equal to those of
  // `GroupEntitlementsPage`.
  await pushScopedPage(navigator, dataSource, <GroupEntitlementsPage {...group} />);
}

/**
 * The middle of the page has three exclusive forms: a progress line while loading, the retry card
 * when there is an error text, otherwise the two cards. A reload after a purchase therefore hides
 * the cards for a moment, and the retry card stays disabled while that purchase is still running.
 * The hero, the bot row and the coming-soon list do not depend on the load and remain visible.
 */
function GroupEntitlementsPage({
  groupId,
  groupName,
  canManage,
  isOwner,
  openBotSettings,
}: {
  groupId: string;
  groupName: string;
  canManage: boolean;
  isOwner: boolean;
  openBotSettings?: (() => Promise<void>) | undefined;
}) {
  const source = useAppScope<GroupEntitlementsSource>();
  const navigator = useNavigator();
  const toast = useToast();
  // Handed to the state as a function that reads the ref at each call, so an answer arriving after
  // the page has gone sees the present value and not the one of the first render.
  const mounted = useMountedRef();
  // The initializer form keeps one state object for the life of the page. Building it in the
  // render body would lose the chosen step and the running requests at each redraw; the cost is
  // that later prop values do not reach it.
  const [state] = useState(
    () =>
      new GroupEntitlementsState(source.groups, groupId, canManage, isOwner, {
        isShown: () => mounted.current,
        toast: (text) => toast.show(text),
      }),
  );
  // The first read starts after mounting, when the mounted ref can answer for the page. `state`
  // keeps its identity, so redraws do not start another read. The promise is not awaited because a
  // failed read ends up in `errorText`.
  useEffect(() => {
    void state.load();
  }, [state]);
  // The state changes its fields in place and the object stays the same, so the counter is what
  // tells React to redraw. A new field in the state must be followed by its `changed()` to become
  // visible.
  useStore(state, (page) => page.revisionKey());
  // Undefined when the list does not hold the group; the page still works, with a dash for the
  // limit and 0 for the member count. After a purchase the new limit shows once this list entry
  // carries it, since the expansion steps do not contain the limit.
  const group = useAppScopeRead((scoped: GroupEntitlementsSource) =>
    scoped.groups.list.find((entry) => entry.id === groupId),
  );
  // Kept without its unit because the two places that use it differ: the hero adds "人" for a known
  // group alone, while the card reads "当前上限 2500 人", or "当前上限 — 人" when the group is not in the
  // list.
  const capacity = group === undefined ? '—' : `${group.maxMembers}`;
  const listed = state.listing?.enabled === true;
  // Having no record and having a quota of 0 both become 0 and take the `limit < 1` text. With 1
  // used of 3 the other branch reads "展示名额 1 / 3".
  const limit = state.listing?.limit ?? 0;
  return (
    <PageFrame
      title="群组权益"
      onPullDown={() => state.load()}
      actions={
        <IconButton label="刷新" disabled={state.loading} onClick={() => void state.load()}>
          <GroupIcon name="refresh" />
        </IconButton>
      }
      data-testid="group-entitlements-page"
    >
      <div className={styles.column}>
        <div className={styles.hero}>
          <div className={styles.heroTop}>
            <GroupIcon name="premium" size={26} />
            <span className={styles.heroTexts}>
              <strong className={styles.heroName}>{groupName}</strong>
              <span>群组能力按群主会员等级开放</span>
            </span>
            <span className={styles.heroBadge}>会员权益</span>
          </div>
          <div className={styles.stats}>
            <div className={styles.stat}>
              <span>群组人数上限</span>
              <strong data-testid="entitlements-capacity">
                {group === undefined ? '—' : `${capacity} 人`}
              </strong>
              <span>{`当前 ${group?.memberCount ?? 0} 人`}</span>
            </div>
            <div className={styles.stat}>
              <span>公域展示</span>
              <strong>{listed ? '已开启' : '未开启'}</strong>
              <span>{listed ? '当前展示中' : '可前往开启'}</span>
            </div>
          </div>
        </div>
        <div className={styles.sectionLine}>
          <strong>已开放能力</strong>
          <span>由当前会员权益决定</span>
        </div>
        {state.loading ? (
          <ProgressLine active />
        ) : state.errorText !== undefined ? (
          <RetryCard
            text={state.errorText}
            disabled={state.purchasing}
            onRetry={() => void state.load()}
            data-testid="entitlements-error"
          />
        ) : (
          <>
            <div className={styles.card} data-testid="entitlements-capacity-card">
              <div className={styles.cardHead}>
                <span className={styles.cardTitles}>
                  <strong>群组扩容</strong>
                  <span className={styles.secondary}>提升本群人数上限，立即生效，可重复购买</span>
                </span>
                <span className={canManage ? styles.badgeOn : styles.badge}>
                  {canManage ? '可购买' : '仅群主/管理员'}
                </span>
              </div>
              {state.options.length === 0 ? (
                <span className={styles.secondary}>当前没有可用的扩容档位</span>
              ) : (
                <>
                  <div className={styles.steps}>
                    {state.options.map((option) => (
                      <button
                        key={option.size}
                        type="button"
                        className={
                          option.size === state.selectedSize ? `${styles.step} ${styles.stepOn}` : styles.step
                        }
                        disabled={!canManage || state.purchasing}
                        aria-pressed={option.size === state.selectedSize}
                        onClick={() => state.selectOption(option)}
                        data-testid={`expansion-${option.size}`}
                      >
                        <strong>{`+${option.size} 人`}</strong>
                        <span>{`${option.costCoins} 金币`}</span>
                      </button>
                    ))}
                  </div>
                  <span className={styles.secondary}>{`当前上限 ${capacity} 人 · 选择后独立购买`}</span>
                  <Button
                    wide
                    disabled={!canManage || state.purchasing || state.selectedSize === undefined}
                    onClick={() => void state.purchaseCapacity()}
                    data-testid="purchase-expansion"
                  >
                    {state.purchasing ? <ProgressRing size={16} /> : '购买扩容'}
                  </Button>
                </>
              )}
            </div>
            <div className={styles.card} data-testid="entitlements-listing-card">
              <div className={styles.cardHead}>
                <span className={styles.cardTitles}>
                  <strong>公域展示</strong>
                  <span className={styles.secondary}>
                    开通后可曝光在广场-群组中通过群名、简介或用户名搜索到本群
                  </span>
                </span>
                <span className={listed ? styles.badgeOn : styles.badge}>{listed ? '已开启' : '未开启'}</span>
              </div>
              <span className={styles.secondary}>
                {limit < 1
                  ? '当前会员没有公域展示名额'
                  : `展示名额 ${state.listing?.used ?? 0} / ${limit} · 与会员有效期同步`}
              </span>
              <TextButton
                disabled={!isOwner}
                onClick={() =>
                  void pushScopedPage(navigator, source, <GroupPublicListingPage groupId={groupId} />).then(
                    () => undefined,
                  )
                }
                data-testid="open-public-listing"
              >
                {isOwner ? '管理展示' : '仅群主可管理'}
              </TextButton>
            </div>
          </>
        )}
        {canManage && source.serverFeaturesEnabled && openBotSettings ? (
          <button type="button" className={styles.row} onClick={() => void openBotSettings()}>
            <GroupIcon name="robot" />
            <span className={styles.rowTexts}>
              <strong>群组机器人（Yarn 群管 & 自定义 Bot）</strong>
              <span className={styles.secondary}>违禁词撤回、外链白名单、防刷屏禁言及 BotFather 接入</span>
            </span>
            <ChevronRightIcon size={20} />
          </button>
        ) : null}
        <div className={styles.sectionLine}>
          <strong>即将开放</strong>
          <span>后续版本逐步上线</span>
        </div>
        <div className={styles.card}>
          {COMING_SOON.map((entry) => (
            <button
              key={entry.title}
              type="button"
              className={styles.row}
              onClick={() => toast.show(`${entry.title}即将开放，敬请期待`)}
            >
              <GroupIcon name="premium" />
              <span className={styles.rowTexts}>
                <strong>{entry.title}</strong>
                <span className={styles.secondary}>{entry.subtitle}</span>
              </span>
              <span className={styles.badge}>即将开放</span>
            </button>
          ))}
        </div>
        <p className={styles.note}>
          群组权益按群主当前会员等级开放。会员到期、群组转让或展示名额减少时，相关权益会自动关闭。扩容和公域展示的具体价格以本页和后台配置为准。
        </p>
      </div>
    </PageFrame>
  );
}

/**
 * The switch is controlled by the record and not by the tap: `onChange` sends the wanted value,
 * and the position moves when the answer has replaced `listing`. A refused change thus leaves it
 * where it was, with the error and its retry above the card. That retry calls `update()` without a
 * value, so it reads the record again and does not repeat the refused switch.
 */
function GroupPublicListingPage({ groupId }: { groupId: string }) {
  const source = useAppScope<GroupEntitlementsSource>();
  const mounted = useMountedRef();
  // Needs no toast in its host, unlike the entitlements state: failures are kept in `errorText`
  // and drawn on the page.
  const [state] = useState(
    () => new GroupPublicListingState(source.groups, groupId, { isShown: () => mounted.current }),
  );
  // Called without a value, `update` reads the record and sets nothing, so opening the page cannot
  // change the listing.
  useEffect(() => {
    void state.update();
  }, [state]);
  useStore(state, (page) => page.revisionKey());
  // Read again at each render, since an answer replaces the record inside the same state object.
  const { listing } = state;
  // An empty reason hides the last-status line. So does a suspended record, because
  // `explanation()` already puts the reason into its own text and it would appear twice.
  const reason = listing?.reason ?? '';
  return (
    <PageFrame title="群组公域展示" data-testid="group-public-listing-page">
      <div className={styles.column}>
        <ProgressLine active={state.busy} />
        {state.errorText !== undefined ? (
          <TextButton disabled={state.busy} onClick={() => void state.update()} data-testid="listing-retry">
            {`${state.errorText} · 重试`}
          </TextButton>
        ) : null}
        <div className={styles.card}>
          <div className={styles.switchRow}>
            <span className={styles.rowTexts}>
              <strong>在发现群组中展示</strong>
              <span className={styles.secondary}>
                {listing === undefined
                  ? '正在读取展示条件'
                  : `已用 ${listing.used} / ${listing.limit} 个名额`}
              </span>
            </span>
            <Switch
              checked={listing?.enabled === true}
              label="在发现群组中展示"
              disabled={!state.switchEnabled}
              onChange={(value) => void state.update(value)}
              data-testid="listing-switch"
            />
          </div>
        </div>
        <p className={styles.secondary} data-testid="listing-explanation">
          {state.explanation()}
        </p>
        {reason !== '' && listing?.suspended !== true ? (
          <p className={styles.secondary}>{`上次展示状态：${reason}`}</p>
        ) : null}
        <p className={styles.note}>
          仅群主可以开启。群组转让、改为私密、会员到期或名额减少时会自动关闭。续费或重新满足条件后，需由群主重新开启。展示不保证曝光量或排名。
        </p>
      </div>
    </PageFrame>
  );
}
