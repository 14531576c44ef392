import { ApiException, ChangeNotifier } from '../../base';
import { PageAction } from '../../core';
import type { GroupsFacet } from '../groups-facet';
import type { ExpansionOption, GroupListing } from '../record/group-entitlements';

export const ENTITLEMENTS_UNREADABLE_TEXT = '群组权益暂时无法读取';
export const EXPAND_FAILED_TEXT = '群组扩容失败，请稍后重试';
export const LISTING_UPDATE_FAILED_TEXT = '无法更新公域展示，请重试';

/** Whether the group may be switched on: a public, unsuspended group with a quota of at least 1. */
export function canListGroup(record: GroupListing | undefined): boolean {
  return record?.public === true && !record.suspended && record.limit >= 1;
}

/**
 * The entitlements page: the capacity steps the group may buy with coins and,
 * for the owner, the public-listing record. Any failure to read the steps
 * shows in the error tile; a purchase the server answered shows its toast even
 * when the reload after it fails (that failure shows in the tile), and a tap
 * after a lost answer is the same purchase until a load of the page shows
 * what it did.
 */
export class GroupEntitlementsState extends ChangeNotifier {
  options: readonly ExpansionOption[] = [];
  listing: GroupListing | undefined;
  selectedSize: number | undefined;
  errorText: string | undefined;
  private changes = 0;
  /** The read of the steps and the listing: one at a time, a second ask while it runs is dropped. */
  private readonly loadAction: PageAction;
  private readonly purchaseAction: PageAction;

  constructor(
    private readonly groups: Pick<
      GroupsFacet,
      'listExpansionOptions' | 'groupDiscoverySetting' | 'expandGroup'
    >,
    readonly groupId: string,
    readonly canManage: boolean,
    readonly isOwner: boolean,
    private readonly host: { isShown(): boolean; toast(text: string): void },
  ) {
    super();
    const page = { isShown: () => host.isShown(), changed: () => this.changed() };
    this.loadAction = new PageAction(page);
    this.purchaseAction = new PageAction(page);
  }

  revisionKey(): number {
    return this.changes;
  }

  get loading(): boolean {
    return this.loadAction.busy;
  }

  get purchasing(): boolean {
    return this.purchaseAction.busy;
  }

  private changed(): void {
    this.changes += 1;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    if (this.loadAction.busy) return;
    this.errorText = undefined;
    await this.loadAction.run(() => this.readEntitlements(), {
      done: ({ options, optionsError, listing }) => {
        this.options = options;
        this.listing = listing;
        const kept = options.find((option) => option.size === this.selectedSize);
        this.selectedSize = kept?.size ?? options[0]?.size;
        this.errorText = optionsError;
      },
      failed: (error) => {
        this.errorText = error instanceof ApiException ? error.message : ENTITLEMENTS_UNREADABLE_TEXT;
      },
    });
  }

  /** The steps (their failure is the tile's text) and, for the owner, the listing (none when refused). */
  private async readEntitlements(): Promise<{
    options: readonly ExpansionOption[];
    optionsError: string | undefined;
    listing: GroupListing | undefined;
  }> {
    let options: readonly ExpansionOption[] = [];
    let optionsError: string | undefined;
    try {
      options = await this.groups.listExpansionOptions(this.groupId);
    } catch (error) {
      optionsError = error instanceof ApiException ? error.message : ENTITLEMENTS_UNREADABLE_TEXT;
    }
    let listing: GroupListing | undefined;
    if (this.isOwner) {
      try {
        listing = await this.groups.groupDiscoverySetting(this.groupId);
      } catch (error) {
        if (error instanceof ApiException && error.status !== 403) throw error;
      }
    }
    return { options, optionsError, listing };
  }

  selectOption(option: ExpansionOption): void {
    if (!this.canManage || this.purchasing) return;
    this.selectedSize = option.size;
    this.changed();
  }

  async purchaseCapacity(): Promise<void> {
    const size = this.selectedSize;
    if (!this.canManage || this.purchasing || size === undefined) return;
    await this.purchaseAction.run(
      async () => {
        await this.groups.expandGroup(this.groupId, size);
        if (this.host.isShown()) this.host.toast(`群组容量已增加 ${size} 人`);
        // The reload never fails: its failure shows in the tile, and the purchase stands.
        await this.load();
      },
      {
        failed: (error) =>
          this.host.toast(error instanceof ApiException ? error.message : EXPAND_FAILED_TEXT),
      },
    );
  }
}

/** The public-listing page: the record as the server holds it, read at opening and switched by the owner. */
export class GroupPublicListingState extends ChangeNotifier {
  listing: GroupListing | undefined;
  private changes = 0;
  /** The read or the switch of the record: one at a time. */
  private readonly listingAction: PageAction;

  constructor(
    private readonly groups: Pick<GroupsFacet, 'groupDiscoverySetting'>,
    readonly groupId: string,
    host: { isShown(): boolean },
  ) {
    super();
    this.listingAction = new PageAction({ isShown: () => host.isShown(), changed: () => this.changed() });
  }

  revisionKey(): number {
    return this.changes;
  }

  private changed(): void {
    this.changes += 1;
    this.notifyListeners();
  }

  get busy(): boolean {
    return this.listingAction.busy;
  }

  get errorText(): string | undefined {
    return this.listingAction.failure;
  }

  /** The switch is usable when nothing runs and the group may be listed, or is listed now (to switch it off). */
  get switchEnabled(): boolean {
    return !this.busy && (canListGroup(this.listing) || this.listing?.enabled === true);
  }

  /** Reads the record (no value) or sets it. A failure keeps the record, so the switch returns. */
  async update(enabled?: boolean): Promise<void> {
    await this.listingAction.run(
      () => this.groups.groupDiscoverySetting(this.groupId, enabled === undefined ? {} : { enabled }),
      {
        done: (answer) => {
          this.listing = answer;
        },
        failureText: (error) => (error instanceof ApiException ? error.message : LISTING_UPDATE_FAILED_TEXT),
      },
    );
  }

  /** The one explanation line under the switch: the first that applies. */
  explanation(): string {
    const record = this.listing;
    if (record?.suspended === true) return `平台已暂停此群展示：${record.reason}`;
    if (record === undefined)
      return this.errorText === undefined ? '正在读取展示条件…' : '读取失败，请重试后再操作。';
    if (record.public && record.limit > 0)
      return '开通后可曝光在广场-群组中通过群名、简介或用户名搜索到本群。';
    if (record.public) return '当前会员暂无展示名额，可在会员中心查看各等级权益。';
    return '请先将群组设为公开。';
  }
}
