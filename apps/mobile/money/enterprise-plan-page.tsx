/*
 * Draws the enterprise view: active plans, reference plans to pick from, an inquiry form, a button
 * into the official support chat and the inquiries already sent. EnterprisePlanPage makes an
 * EnterprisePlanPageState, starts its load and redraws when its revision number moves. The state
 * is changed in place, so a change has to end in notifyListeners to reach the screen. Loosely
 * typed server values go through small formatting functions before display. The section and the
 * screen wrap the same view, one for embedding and one as a page of its own.
 */
import { useEffect, useState } from 'react';
import { ApiException, ChangeNotifier, useStore } from '../base';
import { PageAction, PageLoad } from '../core';
import {
  Button,
  FormInput,
  type HomeNavigation,
  PageFrame,
  SelectableOptionCard,
  useAppScope,
  useHomeNavigation,
  useToast,
} from '../kit';
import { parseIsoDateTime, shownAsSent, textForm } from './membership-reading';
import {
  type ActiveEnterprisePlan,
  type EnterpriseSupport,
  type MembershipCatalog,
  NO_ENTERPRISE_SUPPORT,
  readMembershipCatalog,
  type SentEnterpriseInquiry,
} from './membership-records';
import styles from './money.module.css';
import type { MoneyFacet } from './money-facet';

/**
 * Rows of id, head count and plan name. The id is what an inquiry sends as its team size, and
 * enterpriseTeamSizeLabel reads the same table, so changing an id also changes how inquiries
 * already sent are labelled.
 */
export const ENTERPRISE_TEAM_SIZES: readonly (readonly [string, string, string])[] = [
  ['500_1000', '500–1000 人', '成长团队版'],
  ['1000_5000', '1000–5000 人', '旗舰集群版'],
  ['5000_plus', '5000 人以上', '超大规模'],
  ['private_deploy', '私有化部署', '独立专享'],
];

/**
 * Pairs of id and label. The order here is the order of the check boxes and of the summary line,
 * whatever order the user ticked them in.
 */
export const ENTERPRISE_NEEDS: readonly (readonly [string, string])[] = [
  ['large_meeting', '千人/万人高并发会议'],
  ['large_group', '万人超大群组'],
  ['dedicated_cluster', '独立多机媒体集群'],
  ['unlimited_screen', '不限时高清视频投屏'],
  ['private_deploy', '私有化/品牌定制'],
  ['custom_feature', '专属功能开发'],
];

export interface EnterprisePlanCardEntry {
  id: string;
  title: string;
  scale: string;
  points: string[];
}

/**
 * Each id is also an id in ENTERPRISE_TEAM_SIZES, so tapping a card lights the chip of the same
 * size. The size 5000_plus has a chip but no card here.
 */
const DEFAULT_PLAN_CARDS: readonly EnterprisePlanCardEntry[] = [
  {
    title: '成长团队版',
    id: '500_1000',
    scale: '500–1,000 人规模',
    points: [
      '单场会议扩容至 500–1,000 人同时在线',
      '不限时高清 1080P/720P 投屏与最多 6 路视频',
      '专属群组扩容白名单 + 会议室专属方案徽标',
    ],
  },
  {
    title: '旗舰集群版',
    id: '1000_5000',
    scale: '1,000–5,000 人规模',
    points: [
      '独立专属多台 LiveKit 媒体服务器节点与带宽独享',
      '千人级实时会议自动负载均衡调度 + 容灾备份',
      '7×24 专属技术支持群 + 对公合同与增值税专票',
    ],
  },
  {
    title: '私有化专享版',
    id: 'private_deploy',
    scale: '大型企业 / 机构独立部署',
    points: [
      '全栈私有云或本地机房部署，数据 100% 自主掌控',
      '定制品牌 Logo、专属域名、定制审批/风控与 API 对接',
      '架构师一对一驻场/远程交付与年度 SLA 保障',
    ],
  },
];

/**
 * Label and colour by status key. The colour is used for the pill's text and, mixed at 12 percent,
 * for its background, so it must be a value that color-mix accepts.
 */
const STATUS: Readonly<Record<string, readonly [string, string]>> = {
  new: ['已提交 · 待跟进', 'rgb(154 116 50)'],
  contacted: ['顾问已联系', 'rgb(46 82 138)'],
  quoting: ['方案报价中', 'rgb(180 123 33)'],
  closed_won: ['已开通', 'rgb(22 163 74)'],
  closed_lost: ['已关闭', 'rgb(158 158 158)'],
};

export function enterpriseInquiryStatus(status: unknown): readonly [string, string] {
  const key = textForm(status) ?? '';
  // Object.hasOwn keeps a status such as 'constructor' from finding a member that plain objects
  // inherit. A status that is not in the table, or has no text form, reads 处理中.
  return (Object.hasOwn(STATUS, key) ? STATUS[key] : undefined) ?? ['处理中', 'rgb(154 116 50)'];
}

export function enterpriseTeamSizeLabel(id: unknown): string {
  const text = textForm(id) ?? '';
  // An id the table lacks is shown as it came, and one without a text form gives an empty string,
  // which the inquiry list then leaves out.
  return ENTERPRISE_TEAM_SIZES.find(([size]) => size === text)?.[1] ?? text;
}

export function enterpriseNeedLabel(id: unknown): string {
  const text = textForm(id) ?? '';
  return ENTERPRISE_NEEDS.find(([need]) => need === text)?.[1] ?? text;
}

/** "<year>/<month>/<day>" in local time, or "长期有效". */
export function formatEnterpriseDate(value: unknown): string {
  const date = parseIsoDateTime(value);
  if (date === undefined) return '长期有效';
  // getMonth counts from 0, hence the + 1, and padStart keeps two digits: month index 2 and day 5
  // end in '/03/05'.
  return `${date.getFullYear()}/${String(date.getMonth() + 1).padStart(2, '0')}/${String(date.getDate()).padStart(2, '0')}`;
}

/** The reference plans of the support entry, else the built-in three. */
export function enterprisePlanCards(support: EnterpriseSupport): readonly EnterprisePlanCardEntry[] {
  if (support.planCards === undefined) return DEFAULT_PLAN_CARDS;
  // The card's badge becomes its title. Texts are trimmed before the checks, so a card with badge
  // ' A ' and points 'x' and ' ' becomes title 'A' with the one point 'x', while a card whose
  // points are all blank is dropped.
  const cards = support.planCards
    .map((card) => ({
      id: (textForm(card.id) ?? '').trim(),
      title: (textForm(card.badge) ?? '').trim(),
      scale: (textForm(card.scale) ?? '').trim(),
      points: (card.points ?? [])
        .map((point) => (textForm(point) ?? '').trim())
        .filter((point) => point !== ''),
    }))
    .filter((card) => card.title !== '' && card.points.length > 0);
  // When the filter leaves nothing, the built-in cards are used, so the page has reference plans
  // to show in either case.
  return cards.length > 0 ? cards : DEFAULT_PLAN_CARDS;
}

/** The official support target of a support entry, when it names one. */
export function resolvedSupportTarget(
  support: EnterpriseSupport,
): { kind: 'direct' | 'group'; id: string } | undefined {
  const target = support.resolvedTarget;
  if (target === undefined) return undefined;
  const id = (textForm(target.id) ?? '').trim();
  // Both halves must hold: another kind, or an id that is blank after trimming, counts as no
  // target, and openOfficialSupport then asks the catalog.
  if ((target.kind !== 'direct' && target.kind !== 'group') || id === '') return undefined;
  return { kind: target.kind, id };
}

/**
 * The part of the app scope this view needs. userId is compared with the support account's id, so
 * that a user signed in as that account is not sent into a chat with themselves.
 */
export type EnterpriseSource = {
  readonly money: MoneyFacet;
  readonly userId: string | undefined;
  readonly chats: {
    openDirectChat(peerId: string): Promise<{ readonly id: string }>;
    openChatById(chatId: string): Promise<{ readonly id: string }>;
  };
};

/** The enterprise view's state: the lists, the inquiry form and the way to the official support. */
export class EnterprisePlanPageState extends ChangeNotifier {
  organisation = '';
  contact = '';
  notes = '';
  support: EnterpriseSupport;
  /**
   * The form starts with a size and two needs chosen, so one where only the name was filled in
   * already sends ids from the tables above.
   */
  teamSize = '500_1000';
  readonly needs = new Set(['large_meeting', 'unlimited_screen']);
  pickerExpanded = false;
  inquiries: readonly SentEnterpriseInquiry[] = [];
  plans: readonly ActiveEnterprisePlan[] = [];
  /**
   * Counts notifications. The page watches this number because the state object, and the needs set
   * inside it, keep their identity when their contents change.
   */
  revision = 0;
  private disposed = false;
  private readonly lists: PageLoad;
  private readonly submission: PageAction;
  private readonly supportOpening: PageAction;

  constructor(
    private readonly source: EnterpriseSource,
    support: EnterpriseSupport,
    private readonly toast: (text: string) => void,
    private readonly openChat: (chat: { readonly id: string }) => void,
  ) {
    super();
    this.support = support;
    // The load and both actions share this view of the page: it counts as shown until dispose, and
    // their changes go through the overridden notifyListeners, so they move revision too.
    const page = { isShown: () => !this.disposed, changed: () => this.notifyListeners() };
    this.lists = new PageLoad(page, { loading: true });
    this.submission = new PageAction(page);
    this.supportOpening = new PageAction(page);
  }

  get loading(): boolean {
    return this.lists.loading;
  }

  get submitting(): boolean {
    return this.submission.busy;
  }

  get openingSupport(): boolean {
    return this.supportOpening.busy;
  }

  override notifyListeners(): void {
    this.revision += 1;
    super.notifyListeners();
  }

  override dispose(): void {
    // The requests in submitInquiry and openOfficialSupport are not cancelled. They read this flag
    // when they resume and stop before touching the form or opening a chat.
    this.disposed = true;
    super.dispose();
  }

  /**
   * The page writes fields through here: the change runs first, then one notification covers it,
   * however many fields it touched.
   */
  set(change: () => void): void {
    change();
    this.notifyListeners();
  }

  async load(): Promise<void> {
    const money = this.source.money;
    // Each request has its own catch, so one failure cannot reject the Promise.all and throw away
    // the other two answers.
    await this.lists.run(
      () =>
        Promise.all([
          // A list that does not load shows as empty; the support entry keeps what it had.
          money.getMyEnterpriseInquiries().catch(() => NO_ITEMS),
          money.getMyEnterprisePlans().catch(() => NO_ITEMS),
          money.getMembershipCatalog().catch(() => NO_CATALOG),
        ]),
      {
        apply: ([inquiries, plans, catalog]) => {
          this.inquiries = inquiries.items;
          this.plans = plans.items;
          const support = catalog.enterpriseSupport;
          // An empty entry from the catalog does not replace the one in hand, so the cards and
          // support target passed by the opener survive it.
          if (support !== undefined && !support.empty) this.support = support;
        },
      },
      { silent: true },
    );
  }

  get needsSummary(): string {
    // Filtering the table instead of listing the set fixes the order: unticking large_meeting and
    // ticking it again moves it to the end of the set, but the summary still names it first.
    const labels = ENTERPRISE_NEEDS.filter(([id]) => this.needs.has(id)).map(([, label]) => label);
    return labels.length === 0 ? '点击展开选择所需能力' : labels.join('、');
  }

  toggleNeed(id: string): void {
    this.set(() => {
      if (this.needs.has(id)) this.needs.delete(id);
      else this.needs.add(id);
    });
  }

  async submitInquiry(): Promise<void> {
    if (this.submitting) return;
    // Trimmed copies are taken up front. A name of spaces alone fails the check below, and the
    // closing toast can still tell whether a contact was given after the fields have been cleared.
    const organizationName = this.organisation.trim();
    const contactInfo = this.contact.trim();
    const notes = this.notes.trim();
    if (organizationName === '') {
      this.toast('请填写企业或团队名称');
      return;
    }
    await this.submission.run(
      async () => {
        await this.source.money.createEnterpriseInquiry({
          organizationName,
          teamSize: this.teamSize,
          needs: [...this.needs],
          contactInfo,
          notes,
        });
        // The inquiry has already gone through here; a closed page only loses the form reset, the
        // toast and the reload.
        if (this.disposed) return;
        this.set(() => {
          this.organisation = '';
          this.contact = '';
          this.notes = '';
          this.pickerExpanded = false;
        });
        this.toast(
          contactInfo !== ''
            ? '企业定制需求已提交，官方顾问会通过您填写的联系方式联系'
            : '企业定制需求已提交，官方顾问将通过站内与您联系',
        );
        // Fetches the lists again so the new inquiry can appear under the form. Failed requests
        // are caught inside load, so they are not reported as a failed submission.
        await this.load();
      },
      {
        failed: (error) =>
          this.toast(error instanceof ApiException ? error.message : '提交失败，请检查网络或进入官方群联系'),
      },
    );
  }

  async openOfficialSupport(): Promise<void> {
    if (this.openingSupport) return;
    await this.supportOpening.run(
      async () => {
        let target = resolvedSupportTarget(this.support);
        if (target === undefined) {
          // Without the catalog the support entry the page has stays the one to open.
          const catalog = await this.source.money.getMembershipCatalog().catch(() => NO_CATALOG);
          if (this.disposed) return;
          if (catalog.enterpriseSupport !== undefined) this.support = catalog.enterpriseSupport;
          target = resolvedSupportTarget(this.support);
        }
        // The own-account check covers direct targets only, because a group target carries a chat
        // id for openChatById, not the id of a user.
        if (target === undefined) this.toast('暂未配置官方群入口，请稍后再试');
        else if (target.kind === 'direct' && this.source.userId === target.id)
          this.toast('当前登录的正是官方客服账号');
        else {
          const chat =
            target.kind === 'direct'
              ? await this.source.chats.openDirectChat(target.id)
              : await this.source.chats.openChatById(target.id);
          // The chat may arrive after the page has closed, and opening it then would pull the user
          // away from wherever they went.
          if (!this.disposed) this.openChat(chat);
        }
      },
      {
        failed: (error) =>
          this.toast(error instanceof ApiException ? error.message : '无法打开官方群，请稍后重试'),
      },
    );
  }
}

const GOLD = 'rgb(142 107 46)';
const NO_ITEMS = { items: [] } as const;
/** What a catalog that did not load offers the page: no support entry. */
const NO_CATALOG: MembershipCatalog = readMembershipCatalog({});

/** The enterprise view: active plans, reference plans, the inquiry form, the official support and the inquiries. */
export function EnterprisePlanPage({
  support,
  home,
  reloadSerial = 0,
}: {
  support: EnterpriseSupport;
  home: HomeNavigation | undefined;
  /** Each new value reloads the lists (the page it is embedded in was refreshed). */
  reloadSerial?: number;
}) {
  const source = useAppScope<
    EnterpriseSource & { addListener(l: () => void): void; removeListener(l: () => void): void }
  >();
  const toast = useToast();
  const [state, setState] = useState<EnterprisePlanPageState | undefined>(undefined);
  // A change in any dependency disposes the old state and makes a new one, and text typed into the
  // form goes with it. Callers should pass a support object that keeps its identity, as the
  // NO_ENTERPRISE_SUPPORT constant does.
  useEffect(() => {
    const made = new EnterprisePlanPageState(
      source,
      support,
      (text) => toast.show(text),
      (chat) => home?.openChat(chat),
    );
    setState(made);
    void made.load();
    return () => made.dispose();
  }, [source, support, toast, home]);
  useEffect(() => {
    // The effect above already does the first load, so the default of 0 asks for nothing more.
    if (reloadSerial > 0) void state?.load();
  }, [state, reloadSerial]);
  // Hooks must run on each render, so this call stands before the early return, with IDLE as the
  // store until the effect has made a state.
  useStore(state ?? IDLE, () => state?.revision ?? 0);
  if (!state) return null;
  return (
    <div className={styles.enterprise} data-testid="enterprise-plan-page">
      <section className={styles.enterpriseHero}>
        <span className={styles.goldPill}>YARNSBY ENTERPRISE</span>
        <strong className={styles.enterpriseTitle}>大型社群与企业高并发会议定制</strong>
        <span className={styles.enterpriseSubtitle}>
          支持千人至万人会议扩容、独立多机集群与私有化交付，可签对公合同及专票。
        </span>
      </section>
      {state.plans.length > 0 ? (
        <section className={styles.card}>
          <strong>已生效的企业专属权益</strong>
          {state.plans.map((plan) => {
            // Limits that are null or undefined are left out, while the end date is there for each
            // plan. One with only monthlyVideoSeconds -1 and an end date that does not parse reads
            // '不限时视频投屏 · 有效期至：长期有效'.
            const details = [
              plan.groupName != null ? `适用群组：${shownAsSent(plan.groupName)}` : undefined,
              plan.maxParticipants != null ? `会议上限：${shownAsSent(plan.maxParticipants)} 人` : undefined,
              plan.maxActiveVideoStreams != null
                ? `同时视频/投屏：${shownAsSent(plan.maxActiveVideoStreams)} 路`
                : undefined,
              plan.monthlyVideoSeconds === -1 ? '不限时视频投屏' : undefined,
              `有效期至：${formatEnterpriseDate(plan.endsAt)}`,
            ].filter((detail) => detail !== undefined);
            return (
              <p key={details.join('|') + shownAsSent(plan.planLabel)} className={styles.enterprisePlan}>
                <strong>{(textForm(plan.planLabel) ?? '') || '企业专属定制方案'}</strong>
                <span className={styles.muted}>{details.join(' · ')}</span>
              </p>
            );
          })}
        </section>
      ) : null}
      <strong>方案参考</strong>
      {enterprisePlanCards(state.support).map((card) => (
        <SelectableOptionCard
          key={`${card.id}:${card.title}`}
          title={card.title}
          subtitle={card.scale}
          points={card.points}
          selected={state.teamSize === card.id}
          accent={GOLD}
          onTap={() => state.set(() => (state.teamSize = card.id))}
          data-testid={`enterprise-plan-${card.id}`}
        />
      ))}
      <section className={styles.card}>
        <strong>在线提交定制需求</strong>
        <p className={styles.muted}>提交后将自动关联当前账号；如填写联系方式，顾问会优先通过该方式联系</p>
        <FormInput
          label="企业 / 团队 / 社群名称 *"
          hint="例如：XX 科技有限公司 / XX 社群"
          value={state.organisation}
          maxLength={120}
          onChange={(value) => state.set(() => (state.organisation = value))}
          data-testid="enterprise-organisation"
        />
        <FormInput
          label="联系方式（选填）"
          hint="手机号 / 邮箱 / 微信号等"
          value={state.contact}
          maxLength={120}
          onChange={(value) => state.set(() => (state.contact = value))}
          data-testid="enterprise-contact"
        />
        <span className={styles.small}>留空默认通过当前 Yarnsby 账号联系</span>
        <strong>预计规模</strong>
        <span className={styles.chips}>
          {ENTERPRISE_TEAM_SIZES.map(([id, range, plan]) => (
            <button
              type="button"
              key={id}
              className={`${styles.chip} ${state.teamSize === id ? styles.chipOn : ''}`}
              aria-pressed={state.teamSize === id}
              onClick={() => state.set(() => (state.teamSize = id))}
            >
              {range} · {plan}
            </button>
          ))}
        </span>
        <div className={`${styles.picker} ${state.pickerExpanded ? styles.pickerOpen : ''}`}>
          <button
            type="button"
            className={styles.pickerHead}
            onClick={() => state.set(() => (state.pickerExpanded = !state.pickerExpanded))}
          >
            <span>需求选项</span>
            <span className={styles.goldPill}>已选 {state.needs.size} 项</span>
            <span className={styles.ellipsis}>{state.needsSummary}</span>
          </button>
          {state.pickerExpanded
            ? ENTERPRISE_NEEDS.map(([id, label]) => (
                <label key={id} className={styles.needRow}>
                  <input
                    type="checkbox"
                    checked={state.needs.has(id)}
                    onChange={() => state.toggleNeed(id)}
                  />
                  {label}
                </label>
              ))
            : null}
        </div>
        <label className={styles.notes}>
          <span>补充说明（选填）</span>
          <textarea
            rows={3}
            maxLength={1000}
            placeholder="例如：预计上线时间、特殊功能需求或开票需求"
            value={state.notes}
            onChange={(event) => state.set(() => (state.notes = event.target.value))}
          />
          <span className={styles.small}>{state.notes.length}/1000</span>
        </label>
        <Button
          busy={state.submitting}
          busyLabel="正在提交…"
          onClick={() => void state.submitInquiry()}
          data-testid="enterprise-submit"
        >
          提交企业定制需求
        </Button>
      </section>
      <Button
        variant="outlined"
        busy={state.openingSupport}
        busyLabel="正在进入官方群…"
        onClick={() => void state.openOfficialSupport()}
        data-testid="enterprise-official"
      >
        进入官方群
      </Button>
      {!state.loading && state.inquiries.length > 0 ? (
        <section className={styles.card}>
          <strong>我的提交记录</strong>
          {state.inquiries.map((inquiry) => {
            const [label, colour] = enterpriseInquiryStatus(inquiry.status);
            const { needs } = inquiry;
            // An empty team size label becomes undefined and is filtered out. Only the first two
            // needs are named, so an inquiry with four needs still shows two.
            const details = [
              enterpriseTeamSizeLabel(inquiry.teamSize) || undefined,
              needs.length > 0 ? needs.slice(0, 2).map(enterpriseNeedLabel).join('、') : undefined,
              `提交于 ${formatEnterpriseDate(inquiry.createdAt)}`,
            ].filter((detail) => detail !== undefined);
            return (
              <div
                key={`${shownAsSent(inquiry.id)}:${shownAsSent(inquiry.createdAt)}:${shownAsSent(inquiry.organizationName)}`}
                className={styles.inquiry}
                data-testid="enterprise-inquiry"
              >
                <span className={styles.orderTexts}>
                  <strong>
                    {inquiry.organizationName == null
                      ? '企业定制咨询'
                      : shownAsSent(inquiry.organizationName)}
                  </strong>
                  <span className={styles.muted}>{details.join(' · ')}</span>
                </span>
                <span
                  className={styles.statusPill}
                  style={{ color: colour, background: `color-mix(in srgb, ${colour} 12%, transparent)` }}
                >
                  {label}
                </span>
              </div>
            );
          })}
        </section>
      ) : null}
    </div>
  );
}

/**
 * A store that never notifies. It is one shared object, so renders without a state do not each
 * hand useStore a new store.
 */
const IDLE = { addListener() {}, removeListener() {} };

/** The enterprise view as a section of another page, under its own heading. */
export function EnterprisePlanSection({
  reloadSerial,
  home,
}: {
  reloadSerial: number;
  home: HomeNavigation | undefined;
}) {
  return (
    <section className={styles.enterpriseSection} data-testid="enterprise-plan-section">
      <h2 className={styles.enterpriseSectionTitle}>企业化定制方案</h2>
      <EnterprisePlanPage support={NO_ENTERPRISE_SUPPORT} home={home} reloadSerial={reloadSerial} />
    </section>
  );
}

/** "企业定制化方案": the page whose only content is the enterprise view; the my tab opens it without a support entry. */
export function EnterprisePlanScreen({
  support,
  home,
}: {
  support: EnterpriseSupport | undefined;
  home: HomeNavigation | undefined;
}) {
  // Called unconditionally because it is a hook, even though the opener's navigation takes
  // precedence when one was passed.
  const own = useHomeNavigation();
  return (
    <PageFrame title="企业定制化方案" data-testid="enterprise-plan-screen">
      <EnterprisePlanPage support={support ?? NO_ENTERPRISE_SUPPORT} home={home ?? own} />
    </PageFrame>
  );
}
