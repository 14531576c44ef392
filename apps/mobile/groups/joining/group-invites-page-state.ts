/*
 * Keeps the data and the rules of a page for getting into groups, and leaves dialogs, clipboard
 * and navigation to a host object. `start()` subscribes to the source and runs the first load; a
 * later change of the source's revision loads again, unless a write is running, which reloads by
 * itself. Answers are checked against the load generation after each wait, so a late one cannot
 * overwrite newer data. Actions behind a dialog note the generation before asking and give up if
 * it moved, then pass through `runAction`. Errors are reduced to a few fixed texts before they
 * reach the page.
 */
import { ApiException, ChangeNotifier, FormatError } from '../../base';
import type { PagedResult } from '../../core';
import { parseGroupLinkId, parseInviteLinkToken, parseProfileLinkHandle } from '../../kit';
import { groupInviteLink } from '../group-links';
import type { GroupsFacet } from '../groups-facet';
import type { GroupAccess } from '../record/group-access';
import type {
  CreatedGroupInvite,
  GroupInvite,
  GroupInvitePreview,
  GroupJoinRequest,
} from '../record/group-invitation';
import type { GroupSummary } from '../record/group-summary';

export const DEFAULT_INVITES_TITLE = '群邀请与入群审核';
export const GONE_TEXT = '权限或邀请已失效，请刷新后重试。';
export const STATE_MOVED_TEXT = '状态已变化，请刷新确认，勿重复提交。';
/**
 * Also covers a lost connection, where the write may have taken effect, hence the wording that
 * asks for a refresh before another try.
 */
export const UNCONFIRMED_TEXT = '操作未确认成功，请刷新确认后重试。';
export const UNRECOGNISED_LINK_TEXT = '请粘贴 Yarnsby 的完整 HTTPS 群链接，或输入 @群用户名。';
export const LINK_CHANGED_TEXT = '链接已变化，请重新查找群组。';
export const APPLIED_TEXT = '入群申请已提交，等待管理员审核。';
export const JOINED_TEXT = '已加入群组，返回群组列表即可开始聊天。';
const AT_HANDLE = /^@[A-Za-z0-9_]{3,32}$/;
/**
 * Turns the dialog's days into the seconds that the request takes: 7 days become 604800, and 0
 * stays 0 for the long-term link.
 */
const SECONDS_PER_DAY = 86_400;

/** The validity choices of a new invitation, in days; 0 is the long-term link. */
export const INVITE_VALIDITY_DAYS = [0, 1, 7, 30] as const;

/** The label of an invitation's or a request's status. */
export function admissionStatusLabel(status: string): string {
  // Statuses not named here, including ones a server may add later, fall to the default label and
  // do not show as raw text.
  switch (status) {
    case 'pending':
      return '待处理';
    case 'accepted':
      return '已通过';
    case 'declined':
      return '已拒绝';
    case 'cancelled':
      return '已取消';
    case 'revoked':
      return '已撤回';
    default:
      return '已失效';
  }
}

/** A time as the page shows it: month/day hour:minute in local time ("3/7 09:05"). */
export function admissionTimeText(time: Date): string {
  // Pads hour and minute alone, so month and day stay short. `getMonth()` counts from 0, which is
  // why 1 is added: March is 2 and shows as 3.
  const two = (value: number) => String(value).padStart(2, '0');
  return `${time.getMonth() + 1}/${time.getDate()} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The page's error text: never a server's own message. */
export function describeAdmissionError(error: unknown): string {
  // An `ApiException` with another status, such as 500, leaves this block and gets the same text
  // as errors of other kinds.
  if (error instanceof ApiException) {
    if (error.status === 403 || error.status === 404) return GONE_TEXT;
    if (error.status === 409) return STATE_MOVED_TEXT;
  }
  return UNCONFIRMED_TEXT;
}

/** What the page uses of the data source's groups. */
export type GroupInvitesGroups = Pick<
  GroupsFacet,
  | 'groupRevision'
  | 'groupPermissionEpoch'
  | 'loadGroupAccess'
  | 'listGroupInvites'
  | 'listJoinRequests'
  | 'listMyJoinRequests'
  | 'previewGroupInvite'
  | 'getGroupByHandle'
  | 'acceptGroupInvite'
  | 'requestToJoinGroup'
  | 'createGroupInvite'
  | 'revokeGroupInvite'
  | 'decideJoinRequest'
  | 'cancelJoinRequest'
>;

/** The page's side: whether it is shown, its dialogs, the clipboard and the group preview. */
export interface GroupInvitesHost {
  isShown(): boolean;
  /** The creation dialog: the review flag and the days, or undefined when cancelled. */
  chooseInvite(): Promise<{ requiresApproval: boolean; days: number } | undefined>;
  /**
   * A false answer ends the action without a message. After a true one the callers still check the
   * page and the generation, because the dialog can stay open while the data reloads.
   */
  confirm(title: string, text: string, confirmLabel: string, cancelLabel: string): Promise<boolean>;
  copyLink(link: string): Promise<void>;
  /** Opens the group's preview; completes when it closes. */
  openGroupProfile(groupId: string, group: GroupSummary | undefined): Promise<void>;
}

export type JoinDecision = 'accept' | 'decline' | 'cancel';

/**
 * The invitations and join requests page: in group mode a manager's
 * invitations and the group's requests, in join mode the user's own requests
 * and the link field that finds a group. Loads are ordered by a generation;
 * writes go one at a time through `runAction`, which reloads after a failure
 * and keeps the failure's text over that reload.
 */
export class GroupInvitesPageState extends ChangeNotifier {
  tokenText = '';
  /**
   * Set in group mode after all reads of a load have succeeded, and cleared when a load starts, so
   * `canManage` is false in between. Join mode leaves it undefined.
   */
  access: GroupAccess | undefined;
  preview: GroupInvitePreview | undefined;
  /**
   * The token that `preview` was read with. The two are set and cleared together, and joining
   * compares this one with the text field.
   */
  previewToken: string | undefined;
  /**
   * A load does not clear it at its start, but a failed load, a source change and a revocation do.
   */
  createdInvite: CreatedGroupInvite | undefined;
  invites: readonly GroupInvite[] = [];
  requests: readonly GroupJoinRequest[] = [];
  /**
   * Undefined means there is no further page, and `loadMore` then does nothing; the same holds for
   * `requestsCursor`.
   */
  invitesCursor: string | undefined;
  requestsCursor: string | undefined;
  errorText: string | undefined;
  noticeText: string | undefined;
  loading = false;
  actionRunning = false;
  loadingMore = false;
  /**
   * Raised by each load and by the stop function. Code that waits keeps the number it began with
   * and drops its result when the two differ.
   */
  private generation = 0;
  private readonly seenInviteCursors = new Set<string>();
  private readonly seenRequestCursors = new Set<string>();
  private seenRevision: string;
  private changes = 0;
  private closed = false;
  /**
   * A field and not a method, so that adding and removing the listener pass the very same
   * function.
   */
  private readonly onSourceChange = () => this.sourceChanged();

  constructor(
    private readonly source: {
      readonly groups: GroupInvitesGroups;
      addListener(listener: () => void): void;
      removeListener(listener: () => void): void;
    },
    readonly groupId: string | undefined,
    private readonly host: GroupInvitesHost,
  ) {
    super();
    this.seenRevision = this.revisionOfSource();
  }

  revisionKey(): number {
    return this.changes;
  }

  /**
   * The same two flags make `runAction` refuse. Loading a further page is not part of it, so a
   * write can start during one.
   */
  get locked(): boolean {
    return this.actionRunning || this.loading;
  }

  get canManage(): boolean {
    return this.access?.canManage === true;
  }

  private shown(): boolean {
    return !this.closed && this.host.isShown();
  }

  private changed(): void {
    this.changes += 1;
    this.notifyListeners();
  }

  /**
   * Joins both counters, so a move of either one is noticed; the colon keeps 1 and 12 apart from
   * 11 and 2.
   */
  private revisionOfSource(): string {
    const { groups } = this.source;
    return `${groups.groupRevision}:${groups.groupPermissionEpoch}`;
  }

  /** Starts listening and loading; answers the stop that the page calls when it goes. */
  start(): () => void {
    // Undoes an earlier stop, so the same object can be started again, as happens when an effect
    // is run anew.
    this.closed = false;
    this.tokenText = '';
    // Read again because the source may have moved between construction and start; the load below
    // covers that change.
    this.seenRevision = this.revisionOfSource();
    this.source.addListener(this.onSourceChange);
    void this.load();
    return () => {
      this.closed = true;
      // Makes answers still on their way outdated, even if the page is started again before they
      // arrive.
      this.generation += 1;
      this.source.removeListener(this.onSourceChange);
    };
  }

  private sourceChanged(): void {
    const revision = this.revisionOfSource();
    // The page's own write moves the revision too; its action reloads by itself.
    if (revision === this.seenRevision || this.closed || this.actionRunning) return;
    this.seenRevision = revision;
    // The link and the preview belong to the earlier revision, and `load()` would leave both in
    // place, so they are cleared here.
    this.createdInvite = undefined;
    this.preview = undefined;
    this.previewToken = undefined;
    void this.load();
  }

  /** Takes the source's revision as seen: the page's own writes reload it themselves. */
  private markSeen(): void {
    this.seenRevision = this.revisionOfSource();
  }

  /**
   * Editing drops the preview at once, so that the page does not show one link's group beside
   * another link's text.
   */
  setTokenText(text: string): void {
    this.tokenText = text;
    this.preview = undefined;
    this.previewToken = undefined;
    this.errorText = undefined;
    this.noticeText = undefined;
    this.changed();
  }

  /**
   * May be called while another load runs: the newer one wins and the older one stops at its next
   * check. It does not look at `actionRunning`, since writes call it from inside their action. A
   * failed read ends in `errorText` and is not thrown, so a write that succeeded is not reported
   * as failed because of its reload.
   */
  async load(): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.shown() && generation === this.generation;
    this.loading = true;
    // Emptied before the first wait, so that rows and rights of the last load cannot be acted on
    // while new ones are read.
    this.access = undefined;
    this.invites = [];
    this.requests = [];
    this.invitesCursor = undefined;
    this.requestsCursor = undefined;
    this.seenInviteCursors.clear();
    this.seenRequestCursors.clear();
    this.errorText = undefined;
    this.changed();
    const { groups } = this.source;
    try {
      if (this.groupId === undefined) {
        const page = await groups.listMyJoinRequests();
        if (!current()) return;
        this.requests = page.items;
        this.requestsCursor = page.nextCursor;
      } else {
        const access = await groups.loadGroupAccess(this.groupId);
        if (!current()) return;
        // Raised locally to share the path of a server refusal: the catch below turns it into
        // `GONE_TEXT`, and the two lists are not requested.
        if (!access.canManage) throw new ApiException(403, 'manager required');
        const invites = await groups.listGroupInvites(this.groupId);
        if (!current()) return;
        const requests = await groups.listJoinRequests(this.groupId);
        if (!current()) return;
        // Assigned together after the third read, so a failure on the way leaves the page empty
        // and not half filled.
        this.access = access;
        this.invites = invites.items;
        this.invitesCursor = invites.nextCursor;
        this.requests = requests.items;
        this.requestsCursor = requests.nextCursor;
      }
    } catch (error) {
      if (!current()) return;
      this.errorText = describeAdmissionError(error);
      this.createdInvite = undefined;
    } finally {
      // The early returns above pass here too. An outdated load must not clear the flag, or it
      // would unlock the page while the newer load is still running.
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async loadMore(which: 'invites' | 'requests'): Promise<void> {
    const cursor = which === 'invites' ? this.invitesCursor : this.requestsCursor;
    if (cursor === undefined || this.loadingMore || this.actionRunning || this.loading) return;
    // Noted but not raised: a further page belongs to the current load and must not make it
    // outdated.
    const generation = this.generation;
    this.loadingMore = true;
    this.changed();
    const { groups } = this.source;
    try {
      let page: PagedResult<GroupInvite | GroupJoinRequest>;
      // `invitesCursor` is set in group mode alone, so a group id is present here and the empty
      // fallback only satisfies the type.
      if (which === 'invites') page = await groups.listGroupInvites(this.groupId ?? '', { cursor });
      else if (this.groupId !== undefined) page = await groups.listJoinRequests(this.groupId, { cursor });
      else page = await groups.listMyJoinRequests({ cursor });
      if (!this.shown() || generation !== this.generation) return;
      const used = which === 'invites' ? this.seenInviteCursors : this.seenRequestCursors;
      const next = page.nextCursor;
      // Stops an endless chain of pages. If cursor A led to B and B's page names A again, A is in
      // the set; a page naming its own cursor is caught by the first comparison, since that cursor
      // is added further down.
      if (next !== undefined && (next === cursor || used.has(next)))
        throw new FormatError(which === 'invites' ? 'Repeated invitation cursor' : 'Repeated request cursor');
      const list: readonly { id: string }[] = which === 'invites' ? this.invites : this.requests;
      const ids = new Set(list.map((item) => item.id));
      // Drops rows already listed, which can come back when the list shifts between two reads, and
      // repeats inside the page: with a and b listed, a page of b, c, c adds one c.
      const added = page.items.filter((item) => {
        if (ids.has(item.id)) return false;
        ids.add(item.id);
        return true;
      });
      if (which === 'invites') {
        this.invites = [...this.invites, ...(added as GroupInvite[])];
        this.invitesCursor = next;
      } else {
        this.requests = [...this.requests, ...(added as GroupJoinRequest[])];
        this.requestsCursor = next;
      }
      // Marked after the page was accepted, so a failed read can be tried again with the same
      // cursor.
      used.add(cursor);
    } catch (error) {
      if (this.shown() && generation === this.generation) this.errorText = describeAdmissionError(error);
    } finally {
      // No generation check here, unlike above: `load()` does not reset this flag, so leaving it
      // set after a reload would block further pages.
      if (this.shown()) {
        this.loadingMore = false;
        this.changed();
      }
    }
  }

  /** Runs one write at a time, never during a load; a failure reloads and keeps its text over the reload. */
  async runAction(action: () => Promise<void>): Promise<void> {
    // A second call is dropped, not queued, which keeps a double tap from sending a write twice.
    if (this.actionRunning || this.loading) return;
    this.actionRunning = true;
    this.errorText = undefined;
    this.noticeText = undefined;
    this.changed();
    try {
      await action();
    } catch (error) {
      if (this.shown()) {
        const text = describeAdmissionError(error);
        this.preview = undefined;
        this.previewToken = undefined;
        this.errorText = text;
        this.changed();
        // The failed write may still have moved the revision; it is taken as seen because the
        // reload follows here.
        this.markSeen();
        await this.load();
        // `load()` has cleared the text or put its own there; the write's failure matters more and
        // goes back. The redraw comes from the block below.
        if (this.shown()) this.errorText = text;
      }
    } finally {
      // Changes announced during the action were skipped by `sourceChanged`; taking the revision
      // as seen keeps the next event from reloading for them.
      this.markSeen();
      if (this.shown()) {
        this.actionRunning = false;
        this.changed();
      }
    }
  }

  /** "查找群组": an invitation link previews here; a handle or a group link opens the group's preview. */
  findGroup(): Promise<void> {
    // Looking up a group goes through `runAction` although it mostly reads, so writes stay locked
    // meanwhile and a failure gets the same handling.
    return this.runAction(async () => {
      const text = this.tokenText.trim();
      this.preview = undefined;
      this.previewToken = undefined;
      this.changed();
      const token = parseInviteLinkToken(text);
      const handle =
        parseProfileLinkHandle(text) ?? (AT_HANDLE.test(text) ? text.slice(1).toLowerCase() : undefined);
      const linkedGroupId = parseGroupLinkId(text);
      // The text may change while the answer is on its way; a result for the old text is then
      // dropped. Spaces around it do not count as a change.
      const unchanged = () => this.shown() && this.tokenText.trim() === text;
      if (token !== undefined) {
        const preview = await this.source.groups.previewGroupInvite(token);
        if (!unchanged()) return;
        this.preview = preview;
        this.previewToken = token;
        this.changed();
        return;
      }
      if (handle !== undefined || linkedGroupId !== undefined) {
        // A handle needs a lookup to get its id, while a group link already carries it and opens
        // the profile without a summary. A handle is preferred if both were recognised.
        const group = handle !== undefined ? await this.source.groups.getGroupByHandle(handle) : undefined;
        if (!unchanged()) return;
        await this.host.openGroupProfile(group?.id ?? linkedGroupId ?? '', group);
        // The preview may have joined or applied: the own requests show it.
        if (this.shown() && this.groupId === undefined) await this.load();
        return;
      }
      // Set without throwing, so the lists stay as they are and no reload follows.
      this.errorText = UNRECOGNISED_LINK_TEXT;
      this.changed();
    });
  }

  /** Joins through the previewed invitation, or applies when it needs review. */
  async joinPreviewed(): Promise<void> {
    // Copied before any wait, so the request uses the preview the user agreed to even if the
    // fields change later.
    const { preview, previewToken } = this;
    if (
      preview === undefined ||
      previewToken === undefined ||
      parseInviteLinkToken(this.tokenText) !== previewToken
    ) {
      this.preview = undefined;
      this.previewToken = undefined;
      this.errorText = LINK_CHANGED_TEXT;
      this.changed();
      return;
    }
    await this.runAction(async () => {
      const { groups } = this.source;
      if (preview.requiresApproval) {
        await groups.requestToJoinGroup(preview.groupId, previewToken);
        // Set before the reload and still visible after it, because `load()` clears the error text
        // but not the notice.
        if (this.shown()) this.noticeText = APPLIED_TEXT;
      } else {
        await groups.acceptGroupInvite(previewToken);
        if (this.shown()) this.noticeText = JOINED_TEXT;
      }
      if (!this.shown()) return;
      this.tokenText = '';
      this.preview = undefined;
      this.previewToken = undefined;
      this.markSeen();
      await this.load();
    });
  }

  /** "创建邀请链接": the dialog's choice, then the invitation, whose link shows once. */
  async createInvite(): Promise<void> {
    // If the page reloads while the dialog is open, the number moves and the choice is dropped,
    // since it was made against older rights.
    const generation = this.generation;
    const choice = await this.host.chooseInvite();
    if (choice === undefined || !this.shown() || generation !== this.generation || !this.canManage) return;
    const groupId = this.groupId;
    if (groupId === undefined) return;
    await this.runAction(async () => {
      const started = this.generation;
      const created = await this.source.groups.createGroupInvite(
        groupId,
        choice.days * SECONDS_PER_DAY,
        choice.requiresApproval,
      );
      // Another load may have begun while the invitation was being created; its data is left alone
      // and the link is not shown.
      if (!this.shown() || started !== this.generation) return;
      this.markSeen();
      await this.load();
      if (this.shown() && this.canManage) {
        // Must follow the reload: a failed one clears this field, and a successful one has just
        // confirmed the right to manage.
        this.createdInvite = created;
        this.changed();
      }
    });
  }

  /** The created invitation's link: the site, "/+" and its token. */
  get createdInviteLink(): string | undefined {
    return this.createdInvite === undefined ? undefined : groupInviteLink(this.createdInvite.token);
  }

  async copyCreatedInvite(): Promise<void> {
    const link = this.createdInviteLink;
    if (link !== undefined) await this.host.copyLink(link);
  }

  async revokeInvite(invite: GroupInvite): Promise<void> {
    const generation = this.generation;
    const confirmed = await this.host.confirm(
      '撤回邀请',
      '邀请码立即失效，关联的待审核申请也将失效。',
      '确认撤回',
      '取消',
    );
    const groupId = this.groupId;
    if (
      !confirmed ||
      !this.shown() ||
      generation !== this.generation ||
      !this.canManage ||
      groupId === undefined
    )
      return;
    await this.runAction(async () => {
      await this.source.groups.revokeGroupInvite(groupId, invite.id);
      if (!this.shown()) return;
      // Clears the shown link whichever invitation was revoked, since it might be the one that no
      // longer works.
      this.createdInvite = undefined;
      this.markSeen();
      await this.load();
    });
  }

  async decideRequest(request: GroupJoinRequest, decision: JoinDecision): Promise<void> {
    const generation = this.generation;
    const [title, text] =
      decision === 'cancel'
        ? ['取消入群申请', '操作完成后，此次邀请不可再次使用。']
        : decision === 'accept'
          ? ['通过入群申请', '通过后对方可读取群消息和附件。确认身份后再操作。']
          : ['拒绝入群申请', '操作完成后，此次邀请不可再次使用。'];
    const confirmed = await this.host.confirm(title, text, '确认', '返回');
    if (!confirmed || !this.shown() || generation !== this.generation) return;
    // In join mode no access is loaded and the requests are the user's own, so the manager check
    // applies in group mode alone.
    if (this.groupId !== undefined && !this.canManage) return;
    await this.runAction(async () => {
      const { groups } = this.source;
      // The group id comes from the request and not from the page, which has none in join mode.
      if (decision === 'cancel') await groups.cancelJoinRequest(request.groupId, request.id);
      else await groups.decideJoinRequest(request.groupId, request.id, decision === 'accept');
      if (!this.shown()) return;
      this.markSeen();
      await this.load();
    });
  }
}
