/*
 * Renders the bot market as a searchable, filterable list, with a detail sheet for a tapped bot
 * and a dialog that picks the group to subscribe. The page keeps one BotMarketState and hands it a
 * host of callbacks: the state decides the steps, and the page supplies the toasts, dialogs and
 * navigation. The sheet and the dialog close with a value, an action or a group id, and whoever
 * awaits them goes on from there. What is shown comes from the state through useStore, except the
 * text being typed, which stays local until it is submitted.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { fieldsEqual, useStore } from '../base';
import {
  AvatarImage,
  Button,
  IconButton,
  LineIcon,
  PageFrame,
  SearchField,
  showAppDialog,
  showConfirmDialog,
  showModalSheet,
  TextButton,
  useAppScope,
  useMountedRef,
  useNavigator,
  useRootNavigator,
  useToast,
} from '../kit';
import { BotLoadState, BotSelect } from './bot-controls';
import { BotMarketState } from './bot-market-state';
import { feePercent, yuanEstimate } from './bot-money';
import type { BotPagesSource, BotPageTools } from './bot-page-tools';
import { categoryLabel, MARKET_FILTERS, type ManagedGroupChoice, type MarketBot } from './bot-records';
import styles from './bots.module.css';

/**
 * A price of 0 reads as free and drops the period; 100 coins for 30 days gives "100 金币/30天".
 */
function priceTag(bot: MarketBot): string {
  return bot.priceCoins === 0 ? '免费' : `${bot.priceCoins} 金币/${bot.billingDays}天`;
}

function RefreshIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6" />
    </LineIcon>
  );
}

/**
 * Closes with the chosen group's id on confirm and with undefined on cancel, which the state's
 * subscribe takes as "do nothing". The payment itself happens after the dialog has closed, so
 * nothing here waits or reports a failure.
 */
function SubscribeDialog({
  bot,
  groups,
  preselected,
  feeBps,
  close,
}: {
  bot: MarketBot;
  groups: readonly ManagedGroupChoice[];
  preselected: string;
  /**
   * Goes through feePercent before display, and is shown only for a bot that has a price.
   */
  feeBps: number;
  close: (groupId?: string) => void;
}) {
  const [groupId, setGroupId] = useState(preselected);
  const free = bot.priceCoins === 0;
  return (
    <div className={styles.dialog} data-testid="market-subscribe-dialog">
      <h2 className={styles.sheetTitle}>订阅 {bot.name}</h2>
      <p className={styles.text}>
        {free
          ? `该机器人当前免费接入（${bot.billingDays} 天），接入后将自动加入目标群并开始服务。`
          : `将消耗 ${bot.priceCoins} 金币为选中群组开通 ${bot.billingDays} 天服务（平台代扣 ${feePercent(feeBps)}% 手续费，其余直接结算给开发者）。`}
      </p>
      <BotSelect
        label="选择要接入的群组"
        value={groupId}
        options={groups.map((group) => ({ value: group.id, label: group.name }))}
        onChange={(value) => {
          // Ignoring undefined keeps the last chosen id, so the confirm button still has a group
          // to close with.
          if (value !== undefined) setGroupId(value);
        }}
        testId="market-group-select"
      />
      <div className={styles.dialogActions}>
        <TextButton onClick={() => close()}>取消</TextButton>
        <Button onClick={() => close(groupId)} data-testid="market-subscribe-confirm">
          {free ? '确认免费接入' : `支付 ${bot.priceCoins} 金币`}
        </Button>
      </div>
    </div>
  );
}

/**
 * Only reports what was tapped: act is the sheet's own close function, so each button ends the
 * sheet and the page carries out the action afterwards.
 */
function MarketBotSheet({
  bot,
  coinsPerCny,
  act,
}: {
  bot: MarketBot;
  coinsPerCny: number;
  act: (action: 'chat' | 'support-user' | 'support-group' | 'subscribe') => void;
}) {
  const free = bot.priceCoins === 0;
  // One contact is enough to show the section. Each button below checks its own id again, so a bot
  // with only a support group gets the heading and a single button.
  const hasSupport = bot.supportUserId !== undefined || bot.supportGroupId !== undefined;
  return (
    <div className={styles.sheet} data-testid="market-bot-sheet">
      <div className={styles.profile}>
        <AvatarImage name={bot.name} avatarUrl={bot.avatarUrl} size={56} />
        <div className={styles.rowTexts}>
          <h2 className={styles.sheetTitle}>{bot.name}</h2>
          <p className={styles.secondary}>
            @{bot.handle} · 已服务 {bot.attachedCount} 个群
          </p>
        </div>
      </div>
      <div className={styles.card}>
        <div className={styles.cardHeader}>
          <div className={styles.rowTexts}>
            <span className={styles.strong}>
              {free
                ? `免费接入 · ${bot.billingDays} 天`
                : `${bot.priceCoins} 金币 / ${bot.billingDays} 天（约 ¥${yuanEstimate(bot.priceCoins, coinsPerCny)}）`}
            </span>
            <span className={styles.secondary}>
              开发者：{bot.ownerDisplayName} (@{bot.ownerHandle})
            </span>
          </div>
          <Button variant="outlined" onClick={() => act('chat')} data-testid="market-chat-bot">
            私聊 Bot
          </Button>
        </div>
      </div>
      <h3 className={styles.heading}>功能介绍</h3>
      <p className={styles.text}>{bot.intro !== '' ? bot.intro : '暂无详细介绍'}</p>
      {hasSupport ? (
        <>
          <h3 className={styles.heading}>联系与沟通</h3>
          <div className={styles.wrap}>
            {bot.supportUserId !== undefined ? (
              <Button variant="outlined" onClick={() => act('support-user')}>
                私信开发者 @{bot.supportUserHandle}
              </Button>
            ) : null}
            {bot.supportGroupId !== undefined ? (
              <Button variant="outlined" onClick={() => act('support-group')}>
                官方交流群：
                {bot.supportGroupName !== '' ? bot.supportGroupName : `@${bot.supportGroupHandle}`}
              </Button>
            ) : null}
          </div>
        </>
      ) : null}
      <Button wide size="large" onClick={() => act('subscribe')} data-testid="market-subscribe">
        {free ? '免费接入到我的群组' : `支付 ${bot.priceCoins} 金币并接入群组`}
      </Button>
    </div>
  );
}

/** The bot market, with the group to subscribe preselected when one is given. */
export function BotMarketPage({ groupId, tools }: { groupId: string | undefined; tools: BotPageTools }) {
  const source = useAppScope<BotPagesSource>();
  const navigator = useNavigator();
  // Dialogs and the detail sheet go on the root navigator, while the conversation, group profile
  // and top-up pages open on the page's own navigator.
  const root = useRootNavigator();
  const toast = useToast();
  const mounted = useMountedRef();
  // Held in React state so that the query, category and loaded listing survive re-renders. The
  // initialiser's callbacks belong to the first render, so a later groupId or tools prop does not
  // reach this state.
  const [state] = useState(
    () =>
      new BotMarketState(
        source,
        {
          // Reads the ref at the time of the call, because the state asks again after each dialog
          // or request whether the page is still there.
          isShown: () => mounted.current,
          toast: (text) => toast.show(text),
          askTopUp: (bot, balance) =>
            showConfirmDialog(root, {
              title: '金币余额不足',
              message: `订阅 ${bot.name}（${bot.billingDays} 天）需要 ${bot.priceCoins} 金币，您当前可用 ${balance} 金币。是否前往充值？`,
              confirmLabel: '去充值金币',
            }),
          // Without an account key a yes to the top-up question opens nothing, and the
          // subscription simply ends.
          canTopUp: () => source.accountKey !== undefined,
          openCoinRecharge: () => tools.openCoinRecharge(navigator, source),
          // The builder refers to the state that is still being constructed here. That works
          // because the state calls chooseGroup only from subscribe, long after the constant has
          // been assigned.
          chooseGroup: (bot, groups, preselected) =>
            showAppDialog<string>(root, (close) => (
              <SubscribeDialog
                bot={bot}
                groups={groups}
                preselected={preselected}
                feeBps={state.market.feeBps}
                close={close}
              />
            )),
          openConversation: (chat) => tools.openConversation(navigator, source, chat),
          openGroupProfile: (id) => tools.openGroupProfile(navigator, source, id, toast),
        },
        groupId,
      ),
  );
  // Kept apart from the submitted query: typing changes only this text, and a load starts on
  // submit or clear.
  const [typed, setTyped] = useState('');
  useEffect(() => {
    // Not awaited, since the outcome arrives through the state: a failure becomes state.error and
    // the listing becomes state.market.
    void state.load();
  }, [state]);
  // The selector builds a new object on each call, so the results are compared field by field; by
  // identity, two equal selections would count as different.
  const { loading, error, market, query, category } = useStore(
    state,
    (current) => ({
      loading: current.loading,
      error: current.error,
      market: current.market,
      query: current.query,
      category: current.category,
    }),
    fieldsEqual,
  );
  // Waits for the sheet to close before acting, so the subscription dialog or a new page does not
  // open on top of it.
  const showDetails = async (bot: MarketBot) => {
    const action = await showModalSheet<'chat' | 'support-user' | 'support-group' | 'subscribe'>(
      root,
      (close) => <MarketBotSheet bot={bot} coinsPerCny={market.coinsPerCny} act={close} />,
      { fitContent: true },
    );
    // The page may have gone while the sheet was open; no chat, profile or subscription is started
    // then.
    if (!mounted.current) return;
    // The support ids are optional, so their branches check them again before use. A sheet closed
    // without a choice matches no branch, and nothing happens.
    if (action === 'chat') await state.openChatWith(bot.botUserId);
    else if (action === 'support-user' && bot.supportUserId) await state.openChatWith(bot.supportUserId);
    else if (action === 'support-group' && bot.supportGroupId)
      await state.openSupportGroup(bot.supportGroupId);
    else if (action === 'subscribe') await state.subscribe(bot);
  };
  let body: ReactNode;
  // A load or a failure replaces the whole body, search field included. The typed text lives in
  // the page and not in the field, so it is back in place when the list returns.
  if (loading || error !== undefined) {
    // The error is passed on only when no load is running, so a retry shows the loading state and
    // not the previous failure.
    body = <BotLoadState error={loading ? undefined : error} onRetry={() => void state.load()} />;
  } else {
    let list: ReactNode;
    // Any status other than "open" hides the bots, even if the listing carries some, and shows the
    // server's notice or a default text. The search field, filters and balance stay above it.
    if (market.status !== 'open') {
      list = <p className={styles.centre}>{market.notice !== '' ? market.notice : '机器人市场暂未开放'}</p>;
    } else if (market.bots.length === 0) {
      list = <p className={styles.centre}>暂无上架机器人，欢迎会员开发者在 BotFather 中上架</p>;
    } else {
      // The detail sheet gets the bot object of this listing, so its price and period remain those
      // the user tapped, even if the listing is reloaded meanwhile. The later subscribe call sends
      // the same two values.
      list = market.bots.map((bot) => (
        <button
          key={bot.id}
          type="button"
          className={`${styles.card} ${styles.row}`}
          onClick={() => void showDetails(bot)}
          data-testid={`market-bot:${bot.handle}`}
        >
          <AvatarImage name={bot.name} avatarUrl={bot.avatarUrl} size={48} />
          <span className={styles.rowTexts}>
            <span className={styles.rowTitle}>
              <span className={styles.ellipsis}>{bot.name}</span>
              <span className={styles.price}>{priceTag(bot)}</span>
            </span>
            <span className={styles.secondary}>
              @{bot.handle} · {categoryLabel(bot.category)} · {bot.attachedCount} 群在用
            </span>
            {bot.intro !== '' ? <span className={`${styles.text} ${styles.clamp}`}>{bot.intro}</span> : null}
          </span>
        </button>
      ));
    }
    body = (
      <div className={styles.column}>
        <SearchField
          value={typed}
          onChange={setTyped}
          placeholder="搜索机器人名称、@账号或关键词"
          onSubmit={(text) => void state.submitQuery(text)}
          onClear={() => {
            // Both texts have to be reset: the local one empties the field, and clearing the
            // state's query reloads the unfiltered text search. The chosen category stays as it
            // is.
            setTyped('');
            void state.clearQuery();
          }}
          showClear={query !== ''}
          data-testid="market-search"
        />
        <div className={styles.chips}>
          {MARKET_FILTERS.map((entry) => (
            <button
              key={entry.key}
              type="button"
              className={styles.chip}
              aria-pressed={entry.key === category}
              onClick={() => void state.selectCategory(entry.key)}
              data-testid={`market-category-${entry.key === '' ? 'all' : entry.key}`}
            >
              {entry.label}
            </button>
          ))}
        </div>
        <div className={styles.balance}>
          <span>
            可用金币：<strong data-testid="market-balance">{market.coinBalance}</strong>
          </span>
          <span className={styles.secondary}>付费会员可在 BotFather 上架机器人</span>
        </div>
        {list}
      </div>
    );
  }
  // The frame surrounds every body, so going back works during a load and after a failure. Refresh
  // is disabled while loading and otherwise repeats the current query and category.
  return (
    <PageFrame
      title="Yarn 机器人市场"
      onBack={() => navigator.maybePop()}
      actions={
        <IconButton label="刷新" disabled={loading} onClick={() => void state.load()}>
          <RefreshIcon />
        </IconButton>
      }
      data-testid="bot-market-page"
    >
      {body}
    </PageFrame>
  );
}
