import { ApiException, ChangeNotifier } from '../../base';
import { PageAction, PageLoad } from '../../core';
import type { PickedMedia } from '../../media';
import type { GroupVisibility } from '../group-api';
import { groupInviteLink, groupShareLinkOf } from '../group-links';
import type { GroupsFacet } from '../groups-facet';
import { type GroupAccess, isGroupManagerRole } from '../record/group-access';
import type { GroupSummary } from '../record/group-summary';

export const PRIVACY_LOAD_FAILED_TEXT = '群隐私设置读取失败，请重新进入页面';
export const IMAGE_PICK_FAILED_TEXT = '图片读取失败，请重新选择';
export const SAVE_FAILED_TEXT = '保存失败，请检查网络和管理权限后重试';
export const LINK_COPY_UNFINISHED_TEXT = '链接复制未完成，请重试';

/** What the edit page uses of the data source's groups. */
export type GroupEditGroups = Pick<
  GroupsFacet,
  'loadGroupAccess' | 'updateGroupProfile' | 'createGroupInvite'
>;

/** The page's side: whether it is still shown, its toasts and the link copy. */
export interface GroupEditHost {
  isShown(): boolean;
  toast(text: string): void;
  /** Copies the link and says so itself. */
  copyLink(link: string): Promise<void>;
  pickImage(): Promise<PickedMedia | undefined>;
  close(): void;
}

/**
 * The form of a group's edit page: the texts and choices taken from the
 * group, the privacy pair from one access load, and the save that sends one
 * profile update and closes the page.
 */
export class GroupEditPageState extends ChangeNotifier {
  name: string;
  handle: string;
  description: string;
  visibility: string;
  joinRequiresApproval: boolean;
  pickedAvatar: PickedMedia | undefined;
  privacyLoaded = false;
  access: GroupAccess | undefined;
  hideMemberProfiles = false;
  restrictMemberDirectMessages = false;
  error: string | undefined;
  private changes = 0;
  /** The standing invitation minted for a link copy during this visit, reused by later copies. */
  private mintedInviteLink: string | undefined;
  private readonly accessLoad: PageLoad;
  private readonly saveAction: PageAction;

  constructor(
    private readonly groups: GroupEditGroups,
    readonly group: GroupSummary,
    private readonly host: GroupEditHost,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.name = group.name;
    this.handle = group.handle ?? '';
    this.description = group.fullDescription;
    this.visibility = group.visibility;
    this.joinRequiresApproval = group.joinRequiresApproval;
    const page = { isShown: () => host.isShown(), changed: () => this.changed() };
    this.accessLoad = new PageLoad(page);
    this.saveAction = new PageAction(page);
  }

  get saving(): boolean {
    return this.saveAction.busy;
  }

  /** Moves with every change of the form; the page rebuilds on it. */
  revisionKey(): number {
    return this.changes;
  }

  private changed(): void {
    this.changes += 1;
    this.notifyListeners();
  }

  get isOwner(): boolean {
    return this.access !== undefined ? this.access.role === 'owner' : this.group.myRole === 'owner';
  }

  get canManage(): boolean {
    return this.access !== undefined ? this.access.canManage : isGroupManagerRole(this.group.myRole);
  }

  /** The handle may change once its next change time has come. */
  get handleEditable(): boolean {
    const next = this.group.handleNextChangeAt;
    return !this.saving && this.canManage && (next === undefined || next.getTime() <= this.now().getTime());
  }

  get canSave(): boolean {
    return !this.saving && this.name.trim() !== '';
  }

  /** Reads the access once: the privacy pair and the rights. */
  async start(): Promise<void> {
    await this.accessLoad.run(
      () => this.groups.loadGroupAccess(this.group.id),
      {
        apply: (access) => {
          this.access = access;
          this.privacyLoaded = true;
          this.hideMemberProfiles = access.restrictMemberProfiles;
          this.restrictMemberDirectMessages = access.restrictMemberDirectMessages;
        },
        failed: () => {
          this.error = PRIVACY_LOAD_FAILED_TEXT;
        },
      },
      { silent: true },
    );
  }

  update(
    change: Partial<
      Pick<
        GroupEditPageState,
        | 'name'
        | 'handle'
        | 'description'
        | 'visibility'
        | 'joinRequiresApproval'
        | 'hideMemberProfiles'
        | 'restrictMemberDirectMessages'
      >
    >,
  ): void {
    if (this.saving) return;
    Object.assign(this, change);
    this.changed();
  }

  async pickAvatar(): Promise<void> {
    try {
      const picked = await this.host.pickImage();
      if (picked === undefined || !this.host.isShown()) return;
      this.pickedAvatar = picked;
    } catch {
      // Whatever failed, the page asks for another choice.
      if (!this.host.isShown()) return;
      this.error = IMAGE_PICK_FAILED_TEXT;
    }
    this.changed();
  }

  /**
   * The handle to send: the trimmed field in lower case when it differs from
   * the stored handle in more than letter case; none otherwise, and never an
   * empty one for a group that has none.
   */
  handleToSend(): string | undefined {
    const typed = this.handle.trim().toLowerCase();
    const stored = (this.group.handle ?? '').toLowerCase();
    if (typed === stored) return undefined;
    if (typed === '' && this.group.handle === undefined) return undefined;
    return typed;
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    this.error = undefined;
    const options: {
      handle?: string;
      joinRequiresApproval: boolean;
      visibility?: GroupVisibility;
      restrictMemberProfiles?: boolean;
      restrictMemberDirectMessages?: boolean;
    } = { joinRequiresApproval: this.joinRequiresApproval };
    const handle = this.handleToSend();
    if (handle !== undefined) options.handle = handle;
    if (this.visibility !== this.group.visibility) options.visibility = this.visibility as GroupVisibility;
    if (this.privacyLoaded) {
      options.restrictMemberProfiles = this.hideMemberProfiles;
      options.restrictMemberDirectMessages = this.restrictMemberDirectMessages;
    }
    await this.saveAction.run(
      () =>
        this.groups.updateGroupProfile(
          this.group.id,
          this.pickedAvatar,
          this.description.trim(),
          this.name.trim(),
          options,
        ),
      {
        done: () => this.host.close(),
        failed: (error) => {
          this.error = error instanceof ApiException ? error.message : SAVE_FAILED_TEXT;
        },
      },
    );
  }

  /**
   * "复制群组链接": the public link of the stored handle (of the group's id
   * when the app would not open the handle's link); for a group without one
   * a standing invitation, minted once per visit and reused after.
   */
  async copyGroupLink(): Promise<void> {
    try {
      let link: string;
      const stored = this.group.handle;
      if (stored !== undefined && stored !== '') {
        link = groupShareLinkOf(stored, this.group.id);
      } else {
        if (this.mintedInviteLink === undefined) {
          const created = await this.groups.createGroupInvite(this.group.id, 0, true);
          this.mintedInviteLink = groupInviteLink(created.token);
        }
        link = this.mintedInviteLink;
      }
      await this.host.copyLink(link);
    } catch {
      // The invitation or the copy failed: either way the link is not on the clipboard.
      if (this.host.isShown()) this.host.toast(LINK_COPY_UNFINISHED_TEXT);
    }
  }
}
