/*
 * Draws the developer centre and connects BotFatherState to the screen. The state decides what
 * happens, while the page hands it host callbacks that open the sheet, the dialogs and the toasts,
 * and redraws from the values it selects with useStore. The list is loaded on mount, by the retry
 * and refresh buttons, and again when the user returns from a bot's page or the market. Results of
 * sheets and pages arrive as promises, so the code after an await first checks that the page is
 * still mounted.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { fieldsEqual, useStore } from '../base';
import {
  AvatarImage,
  Button,
  ChevronRightIcon,
  copyText,
  type DialogClose,
  IconButton,
  LineIcon,
  type NavigatorController,
  PageFrame,
  pushScopedPage,
  showAppDialog,
  showConfirmDialog,
  showModalSheet,
  TextButton,
  useAppScope,
  useKeyboardInset,
  useMountedRef,
  useNavigator,
  useRootNavigator,
  useToast,
} from '../kit';
import { BotFatherAvatar, BotField, BotLoadState, RobotGlyph } from './bot-controls';
import { BotFatherState, type CreateBotSheet, type KeyOnce } from './bot-father-state';
import { openBotMarketPage } from './bot-market-opener';
import type { BotPagesSource, BotPageTools } from './bot-page-tools';
import type { DeveloperBotSummary } from './bot-records';
import styles from './bots.module.css';
import { DeveloperBotDetailPage } from './developer-bot-detail-page';

/**
 * Used when the loaded market has no notice; an empty notice is not replaced, because the fallback
 * is chosen with ??.
 */
const DEFAULT_MARKET_NOTICE =
  'Yarn 机器人市场已正式开放：Plus/Pro/Pro X 会员可上架自建机器人，所有群主可用金币订阅。';

function RefreshIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6" />
    </LineIcon>
  );
}

/**
 * Places the avatar beside the card, so that each section of the page reads like a chat message
 * from the bot.
 */
function MessageCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.message} data-testid={testId}>
      <BotFatherAvatar size={34} />
      <div className={styles.card}>{children}</div>
    </div>
  );
}

/**
 * The one-time dialog of a new key. The key and the secret live in this
 * dialog's props only: nothing logs, stores or restores them, and a copy's
 * toast names the label, never the value.
 */
function ShowBotKeyOnceDialog({
  value,
  copy,
  close,
}: {
  value: KeyOnce;
  /**
   * The first argument ends up in the visible toast and the second on the clipboard, so swapping
   * them would display the key.
   */
  copy: (label: string, secret: string) => void;
  close: DialogClose<void>;
}) {
  // The handle line and the secret block are left out when their value is missing. An empty
  // webhookSecret counts as missing too, so no blank box with a copy button appears.
  return (
    <div className={styles.dialog} data-testid="bot-key-once">
      <h2 className={styles.sheetTitle}>{value.title}</h2>
      <div className={styles.dialogBody}>
        <p className={styles.text}>
          出于安全考虑，完整 API Key 仅显示这一次。请部署到您自己的后端服务器，切勿硬编码在客户端内。
        </p>
        {value.handle !== undefined ? <p className={styles.strong}>机器人独立账号：@{value.handle}</p> : null}
        <p className={styles.text}>Bot API Key:</p>
        <p className={styles.secret} data-testid="bot-key-once-key">
          {value.apiKey}
        </p>
        <Button variant="outlined" onClick={() => copy('API Key', value.apiKey)}>
          复制 API Key
        </Button>
        {value.webhookSecret !== undefined && value.webhookSecret !== '' ? (
          <>
            <p className={styles.text}>Webhook 签名密钥:</p>
            <p className={styles.secret} data-testid="bot-key-once-secret">
              {value.webhookSecret}
            </p>
            <Button variant="outlined" onClick={() => copy('Webhook Secret', value.webhookSecret ?? '')}>
              复制签名密钥
            </Button>
          </>
        ) : null}
      </div>
      <div className={styles.dialogActions}>
        <Button onClick={() => close()} data-testid="bot-key-once-done">
          我已妥善保存
        </Button>
      </div>
    </div>
  );
}

/**
 * The form of one creation attempt. It keeps nothing itself: typed text, error and progress live
 * in the sheet object, which is why a refused attempt leaves the input in place for another try.
 */
function CreateBotSheetView({
  sheet,
  used,
  limit,
  submit,
}: {
  sheet: CreateBotSheet;
  /**
   * This and the limit are numbers taken when the sheet was opened; they do not follow a later
   * reload.
   */
  used: number;
  limit: number;
  submit: () => void;
}) {
  // The result is ignored on purpose: the call subscribes to the sheet, and the markup below reads
  // the sheet directly. A field that is shown below but absent from this selection would not cause
  // a redraw when it changes.
  useStore(
    sheet,
    (current) => ({
      name: current.name,
      handle: current.handle,
      webhookUrl: current.webhookUrl,
      description: current.description,
      error: current.error,
      creating: current.creating,
    }),
    fieldsEqual,
  );
  // The inset is added to the 20 pixels of bottom padding, so the submit button can stay above an
  // on-screen keyboard: an inset of 300 gives a padding of 320.
  const keyboard = useKeyboardInset();
  return (
    <div className={styles.sheet} style={{ paddingBottom: keyboard + 20 }} data-testid="bot-create-sheet">
      <h2 className={styles.sheetTitle}>创建机器人账号 & 申请 Key</h2>
      <p className={styles.secondary}>
        创建后将自动生成独立机器人账号（支持头像、私聊、入群成为管理员与上架市场）。当前创建额度：{used} /{' '}
        {limit}
      </p>
      <BotField
        label="机器人名称"
        hint="例如：客服小助手"
        maxLength={40}
        value={sheet.name}
        onChange={(name) => sheet.update({ name })}
        testId="bot-create-name"
      />
      <BotField
        label="机器人用户名（自动后缀 _bot）"
        hint="例如：support_helper_bot"
        prefix="@"
        maxLength={31}
        value={sheet.handle}
        onChange={(handle) => sheet.update({ handle })}
        testId="bot-create-handle"
      />
      <BotField
        label="自建服务器 Webhook HTTPS 地址（可选）"
        hint="https://bots.example.com/webhook"
        maxLength={500}
        value={sheet.webhookUrl}
        onChange={(webhookUrl) => sheet.update({ webhookUrl })}
        testId="bot-create-webhook"
      />
      <BotField
        label="一句话简介（可选）"
        hint="简述您的机器人提供的群管理或自动化能力"
        maxLength={300}
        lines={2}
        value={sheet.description}
        onChange={(description) => sheet.update({ description })}
        testId="bot-create-description"
      />
      {sheet.error !== undefined ? <p className={styles.errorText}>{sheet.error}</p> : null}
      <Button wide size="large" disabled={sheet.creating} onClick={submit} data-testid="bot-create-submit">
        {sheet.creating ? '正在创建账号...' : '创建机器人并生成 Key'}
      </Button>
    </div>
  );
}

/**
 * Lets the user choose a bot or a new key and reports the choice through close: the bot itself, or
 * 'create'. It opens nothing on its own, so the caller acts after the sheet has gone.
 */
function MyBotsSheet({
  bots,
  used,
  limit,
  close,
}: {
  /**
   * The list as it was when the sheet opened; an empty one gives a hint in place of the rows.
   */
  bots: readonly DeveloperBotSummary[];
  used: number;
  limit: number;
  close: DialogClose<DeveloperBotSummary | 'create'>;
}) {
  // The placeholders in the listed paths are written as string expressions, because bare braces in
  // JSX would be evaluated as code.
  return (
    <div className={styles.sheet} data-testid="bot-my-bots-sheet">
      <div className={styles.cardHeader}>
        <h2 className={styles.sheetTitle}>
          我的 Bot 与接入指引 ({used}/{limit})
        </h2>
        <TextButton onClick={() => close('create')}>+ 申请 Key</TextButton>
      </div>
      {bots.length === 0 ? (
        <div className={styles.card}>
          <p className={styles.text}>您还没有创建开发者机器人，点击下方「申请 Key」即可开始开发。</p>
        </div>
      ) : (
        bots.map((bot) => (
          <button
            key={bot.id}
            type="button"
            className={`${styles.card} ${styles.row}`}
            onClick={() => close(bot)}
          >
            <AvatarImage name={bot.name} avatarUrl={bot.avatarUrl} size={44} />
            <span className={styles.rowTexts}>
              <span className={`${styles.rowTitle} ${styles.ellipsis}`}>
                {bot.name} (@{bot.handle})
              </span>
              <span className={styles.secondary}>
                {bot.tokenPrefix} · 已服务 {bot.attachedGroups} 个群 ·{' '}
                {bot.marketListed ? `已上架市场(${bot.marketPriceCoins}金币)` : '未上架市场'}
              </span>
            </span>
            <LineIcon size={20} strokeWidth={1.8}>
              <path d="M4 7h10M18 7h2M4 17h4M12 17h8M14 5v4M8 15v4" />
            </LineIcon>
          </button>
        ))
      )}
      <div className={styles.card}>
        <p className={styles.strong}>服务端对接说明（需部署到您自己的服务器）</p>
        <p className={styles.text}>
          1. 群消息(message.created)与私聊消息(direct.message.created)推送至您的 HTTPS Webhook。
        </p>
        <p className={styles.text}>2. 调用 OpenAPI 请带请求头：Authorization: Bot &lt;API Key&gt;</p>
        <ul className={styles.guide}>
          <li>• GET /v1/bot/me</li>
          <li>• POST /v1/bot/direct/{'{userId}'}/messages</li>
          <li>• POST /v1/bot/groups/{'{groupId}'}/messages</li>
          <li>
            • POST /v1/bot/groups/{'{groupId}'}/messages/{'{messageId}'}/recall
          </li>
          <li>
            • POST /v1/bot/groups/{'{groupId}'}/members/{'{userId}'}/mute
          </li>
          <li>
            • POST /v1/bot/groups/{'{groupId}'}/members/{'{userId}'}/kick
          </li>
        </ul>
      </div>
    </div>
  );
}

/** The developer centre. */
export function BotFatherPage({ tools }: { tools: BotPageTools }) {
  const source = useAppScope<BotPagesSource>();
  const navigator = useNavigator();
  // Sheets and dialogs open on the root navigator, while the bot and market pages are pushed on
  // the nearest one.
  const root = useRootNavigator();
  const toast = useToast();
  const mounted = useMountedRef();
  // The initializer gives the page one state object that keeps its identity across renders. Its
  // callbacks hold the source, root navigator and toast of the first render, so a different source
  // needs a fresh mount of the page.
  const [state] = useState(() => {
    // Maps each open sheet to the function that closes it, since the state knows only the sheet
    // object. The weak keys let a finished sheet be collected without removing its entry.
    const closers = new WeakMap<CreateBotSheet, () => void>();
    // The callbacks below use this constant themselves, so they may run only after the constructor
    // has returned.
    const created: BotFatherState = new BotFatherState(source.bots, {
      // Read through the ref at the time of the call, so an operation that finishes late learns
      // whether the page is still there.
      isShown: () => mounted.current,
      toast: (text) => toast.show(text),
      confirm: (title, message, confirmLabel) => showConfirmDialog(root, { title, message, confirmLabel }),
      openCreateSheet: (sheet) => {
        // Taken once at opening, so the allowance in the sheet stays fixed while it is open.
        const quota = created.shown.quota;
        // The option dismissible is a function because the answer changes during the life of the
        // sheet: creation starts after opening, and from then on the sheet must not be dismissed.
        void showModalSheet(
          root,
          (close) => {
            // The closer exists only inside this builder, so it is stored here for
            // closeCreateSheet to find.
            closers.set(sheet, () => close());
            return (
              <CreateBotSheetView
                sheet={sheet}
                used={quota.used}
                limit={quota.limit}
                submit={() => void created.createBot(sheet)}
              />
            );
          },
          { fitContent: true, dismissible: () => sheet.dismissible },
        ).then(() => {
          // Reached whether the sheet was closed by its closer or dismissed by the user, so the
          // state can tell that nothing is left to close.
          sheet.closed = true;
        });
      },
      // Does nothing for a sheet that has no stored closer.
      closeCreateSheet: (sheet) => closers.get(sheet)?.(),
      // The promise completes when the dialog is closed, not when it appears, so the state can
      // wait until the user has finished with the key.
      showKeyOnce: (value) =>
        showAppDialog<void>(root, (close) => (
          <ShowBotKeyOnceDialog
            value={value}
            copy={(label, secret) => void copyText(toast, secret, `已复制 ${label}`)}
            close={close}
          />
        )).then(() => undefined),
    });
    return created;
  });
  // The state object stays the same between renders, so this loads once per mount and not after
  // each redraw.
  useEffect(() => {
    void state.load();
  }, [state]);
  // The body is drawn from these four values. Anything else from the state that is to appear on
  // the page has to be selected here as well.
  const { loading, busy, error, list } = useStore(
    state,
    (current) => ({
      loading: current.loading,
      busy: current.busy,
      error: current.error,
      list: current.shown,
    }),
    fieldsEqual,
  );
  const { quota, market, bots } = list;
  // Waits until the bot's page has been closed, then reloads, because its key, its listing or the
  // bot itself may have changed there. If this page has gone in the meantime, the reload is
  // skipped.
  const openDetail = async (bot: DeveloperBotSummary) => {
    await openBotDetail(navigator, source, bot.id, state, tools);
    if (mounted.current) await state.load();
  };
  // Turns the choice made in the sheet into the next step, after the sheet has closed.
  const showMyBots = async () => {
    const choice = await showModalSheet<DeveloperBotSummary | 'create'>(
      root,
      (close) => <MyBotsSheet bots={bots} used={quota.used} limit={quota.limit} close={close} />,
      { fitContent: true },
    );
    // Undefined means the sheet was dismissed without a choice; the page may also have been left
    // while it was open.
    if (!mounted.current || choice === undefined) return;
    // Takes the same way as the button on the page, so a used-up allowance is refused here too.
    if (choice === 'create') state.checkCreateQuota();
    else await openDetail(choice);
  };
  let body: ReactNode;
  // An old error is withheld during a reload, so pressing retry shows the progress ring at once. A
  // list from an earlier load is hidden for that time as well.
  if (loading || error !== undefined) {
    body = <BotLoadState error={loading ? undefined : error} onRetry={() => void state.load()} />;
  } else {
    // The market card depends on the status. 'closed' leaves it out, 'open' gives the badge 已开放
    // and the entry button, and any other status gives the badge 待开发 with the notice but no way
    // in.
    const { tierLimits } = quota;
    body = (
      <>
        <div className={styles.column}>
          <MessageCard testId="bot-father-welcome">
            <h2 className={styles.heading}>欢迎来到 BotFather 机器人开发中心！</h2>
            <p className={styles.text}>
              {`• 已创建机器人：${quota.used} / ${quota.limit}（非会员创建上限 ${quota.nonMemberLimit}，会员上限 ${quota.memberLimit}，平台硬上限 ${quota.hardLimit}）。\n• 您的会员等级：${quota.tierName} · 市场上架名额：${quota.marketUsed} / ${quota.marketLimit}（Plus ${tierLimits.plus} 个 · Pro ${tierLimits.pro} 个 · Pro X ${tierLimits.proX} 个，会员到期前 3 天/1 天由通知助手提醒，到期自动下架）。`}
            </p>
          </MessageCard>
          {market.status !== 'closed' ? (
            <MessageCard testId="bot-father-market">
              <div className={styles.cardHeader}>
                <span className={styles.titleBlock}>
                  <LineIcon size={20} strokeWidth={1.8}>
                    <path d="M4 10l1.5-5h13L20 10M4 10h16M4 10v9h16v-9M9 19v-5h6v5" />
                  </LineIcon>
                  <h2 className={styles.heading}>机器人市场</h2>
                </span>
                <span
                  className={market.status === 'open' ? `${styles.badge} ${styles.badgeOpen}` : styles.badge}
                >
                  {market.status === 'open' ? '已开放' : '待开发'}
                </span>
              </div>
              <p className={styles.text}>{market.notice ?? DEFAULT_MARKET_NOTICE}</p>
              {market.status === 'open' ? (
                <Button
                  variant="outlined"
                  onClick={async () => {
                    await openBotMarketPage(navigator, source, tools, undefined);
                    // The allowance and listing numbers on this page come from the load, so they
                    // are fetched again after the market visit.
                    if (mounted.current) await state.load();
                  }}
                  data-testid="bot-father-open-market"
                >
                  进入机器人市场
                </Button>
              ) : null}
            </MessageCard>
          ) : null}
          <MessageCard testId="bot-father-bots">
            <h2 className={styles.heading}>
              我的机器人账号与管理（{quota.used} / {quota.limit}）
            </h2>
            {bots.length === 0 ? (
              <p className={styles.text}>暂无机器人。点击下方「申请 Key」创建独立机器人账号。</p>
            ) : (
              bots.map((bot) => (
                <button
                  key={bot.id}
                  type="button"
                  className={styles.row}
                  onClick={() => {
                    // The row is marked with aria-disabled and not with disabled, so it stays
                    // focusable; this check is what makes it ignore taps while the state is busy.
                    if (!busy) void openDetail(bot);
                  }}
                  aria-disabled={busy}
                  data-testid={`bot-father-bot:${bot.handle}`}
                >
                  <AvatarImage name={bot.name} avatarUrl={bot.avatarUrl} size={40} />
                  <span className={styles.rowTexts}>
                    <span className={styles.rowTitle}>
                      <span className={styles.ellipsis}>{bot.name}</span>
                      {bot.marketListed ? <span className={styles.badge}>已上架</span> : null}
                    </span>
                    <span className={styles.secondary}>
                      @{bot.handle} · 已接入 {bot.attachedGroups} 群 · 收益 {bot.totalEarnedCoins} 金币
                    </span>
                  </span>
                  <ChevronRightIcon size={20} />
                </button>
              ))
            )}
          </MessageCard>
        </div>
        <div className={styles.bottomBar}>
          <Button disabled={busy} onClick={() => state.checkCreateQuota()} data-testid="bot-father-create">
            申请 Key ({quota.used}/{quota.limit})
          </Button>
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() => void showMyBots()}
            data-testid="bot-father-my-bots"
          >
            <RobotGlyph size={18} /> 我的 Bot · 对接 ({quota.used})
          </Button>
        </div>
      </>
    );
  }
  // The frame surrounds every variant of the body, so going back works during a load and after a
  // failure. Refresh is blocked only while a load is running.
  return (
    <PageFrame
      title={
        <span className={styles.titleBlock}>
          <BotFatherAvatar size={34} />
          <span className={styles.titleTexts}>
            <strong>BotFather</strong>
            <small>机器人开放平台 · 官方服务</small>
          </span>
        </span>
      }
      onBack={() => navigator.maybePop()}
      actions={
        <IconButton label="刷新" disabled={loading} onClick={() => void state.load()}>
          <RefreshIcon />
        </IconButton>
      }
      data-testid="bot-father-page"
    >
      {body}
    </PageFrame>
  );
}

/** Pushes one bot's management page; completes when it is closed. */
function openBotDetail(
  navigator: NavigatorController,
  dataSource: BotPagesSource,
  botId: string,
  father: BotFatherState,
  tools: BotPageTools,
): Promise<void> {
  // The data source is passed along because the new page is pushed on the navigator and not
  // rendered inside this page's scope. Its rotate and delete actions lead back to the developer
  // centre's state, so they share that state's busy flag, confirmations and key dialog.
  return pushScopedPage(
    navigator,
    dataSource,
    <DeveloperBotDetailPage
      botId={botId}
      tools={tools}
      actions={{ onRotateKey: (bot) => father.rotateKey(bot), onDelete: (bot) => father.deleteBot(bot) }}
    />,
  );
}
