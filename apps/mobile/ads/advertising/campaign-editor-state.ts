import { ChangeNotifier, FormatError, StateError, stringifyJson } from '../../base';
import { newMutationKey, optionalDisplayText, PageAction, PageLoad } from '../../core';
import type { PickedMedia } from '../../media';
import { formatAdvertisingError } from './ad-texts';
import type { AdPlacement, AdvertisingFacet } from './advertising-facet';
import type { AdPlacementEntry, AdWallet } from './advertising-records';

export const PLACEMENT_NAMES: Readonly<Record<AdPlacement, string>> = {
  feed: '动态信息流',
  group: '群组',
  assistant: '通知助手',
  ecosystem: '生态页',
};

export const SUBMITTED_TEXT = '计划已提交，当前待审核，审核通过后按有效曝光投放';
const BUDGET = /^(0|[1-9][0-9]{0,8})(\.[0-9]{1,6})?$/;
const WHOLE = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function isKnownAdPlacement(id: unknown): id is AdPlacement {
  return typeof id === 'string' && Object.hasOwn(PLACEMENT_NAMES, id);
}

/** A number from the trimmed text form: an integer, else a real number; none otherwise. */
function numberFromText(value: unknown): number | undefined {
  const text = (optionalDisplayText(value) ?? '').trim();
  if (WHOLE.test(text)) return Number.parseInt(text, 10);
  if (REAL.test(text)) return Number.parseFloat(text);
  return undefined;
}

/** A price with at most three decimals, trailing zeros dropped: 10, 2.5, 0.125; "—" when unreadable. */
export function formatCoinRate(value: unknown): string {
  const number = numberFromText(value);
  if (number === undefined || !Number.isFinite(number)) return '—';
  return number.toFixed(3).replace(/\.?0+$/, '');
}

/** The open placements of the wallet, one per id in the order first seen (a later entry replaces it in place). */
export function parseAdPlacements(wallet: AdWallet): AdPlacementEntry[] {
  const list = wallet.placements;
  if (list === undefined) throw new FormatError('advertising placements missing');
  const open = new Map<AdPlacement, AdPlacementEntry>();
  for (const entry of list) {
    if (!isKnownAdPlacement(entry.placement) || !entry.enabled) continue;
    const price = numberFromText(entry.cpmCoins);
    if (price === undefined || !(price > 0)) continue;
    open.set(entry.placement, entry);
  }
  return [...open.values()];
}

/** The field checks, each a text when the value is refused. */
export const CAMPAIGN_CHECKS = {
  title: (text: string) => (text.trim() === '' ? '请填写标题' : undefined),
  targetUrl: (text: string) => {
    const trimmed = text.trim();
    if (trimmed === '') return undefined;
    try {
      const url = new URL(trimmed);
      if (url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '')
        return undefined;
    } catch {
      // Not an address: refused below like any other.
    }
    return '如填写目标链接，必须是完整 HTTPS 地址';
  },
  placement: (id: string | undefined) => (id === undefined ? '请选择已开放的广告位' : undefined),
  budget: (text: string) =>
    BUDGET.test(text) && BigInt(text.replace('.', '')) !== 0n ? undefined : '请输入金币预算，最多六位小数',
};

export interface CampaignForm {
  title: string;
  body: string;
  targetUrl: string;
  budget: string;
}

export type CampaignFieldErrors = Partial<Record<'title' | 'targetUrl' | 'placement' | 'budget', string>>;

/**
 * "创建广告计划": the open placements, the picked image, and a submit that
 * uploads the image once (its key renewed only by a new image) and creates the
 * campaign under a key kept until one of the six submitted values changes, so
 * a retry after a lost answer creates one campaign and uploads one image.
 */
export class CampaignEditorState extends ChangeNotifier {
  placements: AdPlacementEntry[] = [];
  stage = '准备提交';
  image: PickedMedia | undefined;
  uploadedCover: string | undefined;
  selected: AdPlacement | undefined;
  progress: number | undefined;
  submitError: string | undefined;
  fieldErrors: CampaignFieldErrors = {};
  campaignKey = newMutationKey('ad_campaign');
  assetKey = newMutationKey('ad_asset');
  private lastFingerprint: string | undefined;
  private readonly placementLoad: PageLoad;
  private readonly submission: PageAction;

  constructor(
    private readonly ads: Pick<AdvertisingFacet, 'getAdWallet' | 'uploadAdImage' | 'createCampaign'>,
    private readonly showToast: (text: string) => void,
  ) {
    super();
    const page = { isShown: () => !this.isDisposed, changed: () => this.notifyListeners() };
    this.placementLoad = new PageLoad(page, { loading: true });
    this.submission = new PageAction(page);
  }

  get loading(): boolean {
    return this.placementLoad.loading;
  }

  get configError(): string | undefined {
    return this.placementLoad.failure;
  }

  get submitting(): boolean {
    return this.submission.busy;
  }

  async loadPlacements(): Promise<void> {
    if (this.isDisposed) return;
    await this.placementLoad.run(async () => parseAdPlacements(await this.ads.getAdWallet()), {
      apply: (placements) => {
        this.placements = placements;
        if (!placements.some((entry) => entry.placement === this.selected)) this.selected = undefined;
      },
      failureText: (error) => `广告配置加载失败：${formatAdvertisingError(error)}`,
    });
  }

  select(id: AdPlacement): void {
    if (this.submitting) return;
    this.selected = id;
    this.notifyListeners();
  }

  /** A picked image replaces the last one; it is uploaded afresh under a new key. */
  pickedImage(image: PickedMedia | undefined): void {
    if (this.isDisposed || image === undefined) return;
    this.image = image;
    this.uploadedCover = undefined;
    this.assetKey = newMutationKey('ad_asset');
    this.notifyListeners();
  }

  pickFailed(error: unknown): void {
    if (this.isDisposed) return;
    this.submitError = `选择广告图片：${formatAdvertisingError(error)}`;
    this.notifyListeners();
  }

  get canSubmit(): boolean {
    return !this.submitting && !this.loading && this.configError === undefined && this.placements.length > 0;
  }

  /** True once the campaign was submitted (the page then closes). */
  async submit(form: CampaignForm): Promise<boolean> {
    if (this.submitting || this.loading || this.configError !== undefined) return false;
    const errors: CampaignFieldErrors = {};
    const title = CAMPAIGN_CHECKS.title(form.title);
    const target = CAMPAIGN_CHECKS.targetUrl(form.targetUrl);
    const placement = CAMPAIGN_CHECKS.placement(this.selected);
    const budget = CAMPAIGN_CHECKS.budget(form.budget);
    if (title) errors.title = title;
    if (target) errors.targetUrl = target;
    if (placement) errors.placement = placement;
    if (budget) errors.budget = budget;
    this.fieldErrors = errors;
    if (Object.keys(errors).length > 0) {
      this.notifyListeners();
      return false;
    }
    const image = this.image;
    const selected = this.selected;
    if (image === undefined || selected === undefined) {
      this.submitError = '请选择广告图片和已开放的广告位';
      this.notifyListeners();
      return false;
    }
    this.submitError = undefined;
    let submitted = false;
    await this.submission.run(
      async () => {
        if (this.uploadedCover === undefined) {
          this.stage = '上传广告图片';
          this.progress = undefined;
          this.notifyListeners();
          const asset = await this.ads.uploadAdImage(image, this.assetKey, (sent, total) => {
            if (this.isDisposed || total <= 0) return;
            this.progress = sent / total;
            this.notifyListeners();
          });
          if (!asset.downloadUrl) throw new StateError('广告素材需要对象存储，请稍后重试');
          this.uploadedCover = asset.downloadUrl;
        }
        this.stage = '提交审核';
        this.notifyListeners();
        const values = [form.title, form.body, form.targetUrl, this.uploadedCover, selected, form.budget].map(
          (value) => value.trim(),
        );
        const fingerprint = stringifyJson(values);
        if (this.lastFingerprint !== undefined && this.lastFingerprint !== fingerprint)
          this.campaignKey = newMutationKey('ad_campaign');
        this.lastFingerprint = fingerprint;
        const [title, body, targetUrl, coverUrl, placement, budgetMajor] = values;
        // The answer is read for its id: one without it fails as malformed data.
        await this.ads.createCampaign({
          title: title ?? '',
          body: body ?? '',
          targetUrl: targetUrl ?? '',
          coverUrl: coverUrl ?? '',
          placement: placement ?? '',
          budgetMajor: budgetMajor ?? '',
          idempotencyKey: this.campaignKey,
        });
      },
      {
        done: () => {
          this.showToast(SUBMITTED_TEXT);
          submitted = true;
        },
        failed: (error) => {
          this.submitError = `${this.stage}：${formatAdvertisingError(error)}。表单和已上传素材已保留，可重试`;
        },
      },
    );
    return submitted;
  }
}
