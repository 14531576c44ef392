/*
 * Shows the edit form for one group and a small page for choosing its visibility, both driven by a
 * GroupEditPageState. openGroupEditPage looks the group up in the list and pushes the form, which
 * creates its state object once, loads the access after mounting and renders again when the
 * revision key moves. Inputs write to the state through update and nothing is sent until 完成 starts
 * the save, which closes the page on success. While the save runs the controls are disabled and
 * going back is refused. Rows that lead elsewhere go through GroupEditTools or the entitlements
 * page.
 */
import { useEffect, useMemo, useState } from 'react';
import { useStore } from '../../base';
import {
  AvatarImage,
  copyLink,
  IconButton,
  ListRow,
  ListRowGroup,
  type NavigatorController,
  PageFrame,
  pushScopedPage,
  type ScopedDataSource,
  Switch,
  TextButton,
  TextField,
  TransientMessage,
  useAppScope,
  useBackHandler,
  useMountedRef,
  useNavigator,
  useToast,
} from '../../kit';
import type { AttachmentSheetSource } from '../../media';
import { pickSingleImage } from '../../stickers';
import { GroupIcon } from '../group-icons';
import type { GroupsFacet } from '../groups-facet';
import { openGroupEntitlementsPage } from '../joining/group-entitlements-page';
import type { GroupSummary } from '../record/group-summary';
import styles from './group-edit-page.module.css';
import { GroupEditPageState } from './group-edit-page-state';
import type { GroupProfileView } from './group-profile-page-state';

/** What the edit page reads of the data source. */
export type GroupEditSource = ScopedDataSource & {
  /**
   * The page reads list and supportsGroupInvites itself, and GroupEditPageState calls the access,
   * update and invite operations. The last three are not called here; the source is handed on
   * whole to openGroupEntitlementsPage.
   */
  readonly groups: Pick<
    GroupsFacet,
    | 'list'
    | 'loadGroupAccess'
    | 'updateGroupProfile'
    | 'createGroupInvite'
    | 'supportsGroupInvites'
    | 'listExpansionOptions'
    | 'groupDiscoverySetting'
    | 'expandGroup'
  >;
  /**
   * Decides, together with canManage and tools.openBotSettings, whether the bot row appears. The
   * entitlements row does not depend on it.
   */
  readonly serverFeaturesEnabled: boolean;
};

/** Where the edit page's rows lead that are not its own. */
export interface GroupEditTools {
  /**
   * Required, unlike the two below, because the permissions and admins rows are shown to whoever
   * opens the page. Called with 'permissions', 'admins' and 'banned'.
   */
  openManagement(view: GroupProfileView, title: string): Promise<void>;
  /** The invitations page; the row is not offered without it. */
  openInvites?(): Promise<void>;
  /** The group's bot settings; the row is not offered without it. */
  openBotSettings?(): Promise<void>;
}

/** Pushes the edit page of the group of that id in the data source's list; nothing when it is not there. */
export async function openGroupEditPage(
  navigator: NavigatorController,
  dataSource: GroupEditSource,
  groupId: string,
  tools: GroupEditTools,
): Promise<void> {
  // The entry found here stays the form's base for the whole visit: the save compares handle and
  // visibility with it, and a newer entry in the list does not replace it.
  const group = dataSource.groups.list.find((entry) => entry.id === groupId);
  if (group === undefined) return;
  await pushScopedPage(navigator, dataSource, <GroupEditPage group={group} tools={tools} />);
}

/**
 * Turns the pushed page into a promise of one value: 'private' or 'public' after a tap, undefined
 * when the page is left without a choice.
 */
function pickVisibility(navigator: NavigatorController, current: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    // The first answer wins. A tap on 'public' answers 'public' and pops the page; the push then
    // settles and answers undefined, which is dropped here.
    let answered = false;
    const answer = (value: string | undefined) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    // The push settling is the only sign that the page was left without a tap, so it has to answer
    // as well, or the caller would wait forever.
    void pushScopedPage(
      navigator,
      {
        // The picker needs nothing from a data source, so its scope is a stub that keeps no
        // listeners and reports no changes.
        addListener: () => undefined,
        removeListener: () => undefined,
      },
      <GroupVisibilityPage
        current={current}
        onChoose={(value) => {
          // The value is answered before the pop, so the choice does not depend on how soon the
          // pop settles the push.
          answer(value);
          navigator.maybePop();
        }}
      />,
    ).then(() => answer(undefined));
  });
}

/**
 * Holds no state: the tick marks the value the form had when the page was opened. Tapping the
 * ticked row also answers and closes; if that is still the group's stored visibility, the save
 * leaves it out of the update.
 */
function GroupVisibilityPage({ current, onChoose }: { current: string; onChoose: (value: string) => void }) {
  // These values end up in the form's plain string field, which save casts to GroupVisibility
  // without a check, so a new choice must be a member of that type.
  const choices = [
    { value: 'private', title: '私有群组', subtitle: '通过邀请链接或好友邀请加入' },
    { value: 'public', title: '公开群组', subtitle: '可以在公开群组目录中找到' },
  ];
  return (
    <PageFrame title="群组类型" data-testid="group-visibility-page">
      <div className={styles.column}>
        <p className={styles.lead}>谁可以找到并加入这个群组？</p>
        <ListRowGroup>
          {choices.map((choice) => (
            <ListRow
              key={choice.value}
              title={choice.title}
              subtitle={choice.subtitle}
              trailing={
                choice.value === current ? (
                  <span className={styles.check}>
                    <GroupIcon name="check" />
                  </span>
                ) : undefined
              }
              onClick={() => onChoose(choice.value)}
              data-testid={`group-visibility-${choice.value}`}
            />
          ))}
        </ListRowGroup>
      </div>
    </PageFrame>
  );
}

/**
 * Layout and wiring only; the rules for what may be edited or sent live in GroupEditPageState.
 */
function GroupEditPage({ group, tools }: { group: GroupSummary; tools: GroupEditTools }) {
  const source = useAppScope<GroupEditSource>();
  // The same scope under a second type, because the image picker asks for an AttachmentSheetSource
  // and GroupEditSource does not declare one.
  const sheetSource = useAppScope<AttachmentSheetSource>();
  const navigator = useNavigator();
  const toast = useToast();
  const mounted = useMountedRef();
  // The initialiser form of useState keeps one form object across renders, so typed text survives
  // them. A changed group prop would not reach it.
  const [state] = useState(
    () =>
      new GroupEditPageState(source.groups, group, {
        // Reads the ref at the time of the call, so an image pick that ends after the page has
        // gone sees false and changes nothing.
        isShown: () => mounted.current,
        toast: (text) => toast.show(text),
        copyLink: (link) => copyLink(toast, link),
        pickImage: () => pickSingleImage(navigator, sheetSource),
        // Not the back action: that is refused while saving, and the save is what closes the page.
        close: () => navigator.pop(),
      }),
  );
  // Runs after mounting and does not repeat on later renders, since state keeps its identity.
  // Until the access arrives, the rights come from the group's myRole; a failed load puts its text
  // in state.error, shown at the bottom of the page.
  useEffect(() => {
    void state.start();
  }, [state]);
  // The form is changed in place, so comparing the object itself would show no difference. The
  // counter grows by one with each change and that triggers the render.
  useStore(state, (form) => form.revisionKey());
  // Asks the state at the moment of going back, not the value from the last render; true holds the
  // page while the save is on its way.
  useBackHandler(() => state.saving);
  const picked = state.pickedAvatar;
  // Memoised on the picked image, so typing in a field does not create a new object URL with each
  // render.
  const pickedUrl = useMemo(
    () =>
      picked === undefined
        ? undefined
        : URL.createObjectURL(new Blob([picked.bytes as Uint8Array<ArrayBuffer>], { type: 'image/*' })),
    [picked],
  );
  // An object URL keeps its blob in memory until it is revoked. The cleanup runs when the URL
  // changes and on unmount: after picking A and then B, A's URL is released once B is rendered.
  useEffect(() => () => (pickedUrl ? URL.revokeObjectURL(pickedUrl) : undefined), [pickedUrl]);
  const { saving, canManage } = state;
  // The privacy pair is false until the access load fills it in, and save sends it only when
  // privacyLoaded is set. An earlier edit would be overwritten by the load or left out of the
  // save.
  const privacyActive = canManage && state.privacyLoaded && !saving;
  return (
    <PageFrame
      title=""
      backDisabled={saving}
      onBack={() => {
        if (!saving) navigator.maybePop();
      }}
      actions={
        <>
          <IconButton label="复制群组链接" disabled={saving} onClick={() => void state.copyGroupLink()}>
            <GroupIcon name="copy" />
          </IconButton>
          <TextButton
            disabled={!state.canSave}
            onClick={() => void state.save()}
            data-testid="group-edit-done"
          >
            {saving ? '保存中…' : '完成'}
          </TextButton>
        </>
      }
      data-testid="group-edit-page"
    >
      <div className={styles.column}>
        <button
          type="button"
          className={styles.avatar}
          disabled={saving}
          onClick={() => void state.pickAvatar()}
        >
          {pickedUrl ? (
            <img src={pickedUrl} alt="" className={styles.picked} />
          ) : (
            <AvatarImage name={group.name} userId={group.id} avatarUrl={group.chat.avatarUrl} size={88} />
          )}
        </button>
        <TextButton disabled={saving} onClick={() => void state.pickAvatar()}>
          设置头像
        </TextButton>
        <ListRowGroup className={styles.fields}>
          <TextField
            label="群名称"
            value={state.name}
            maxLength={80}
            enterKeyHint="next"
            disabled={saving}
            onChange={(name) => state.update({ name })}
            data-testid="group-edit-name"
          />
          <TextField
            label="群用户名"
            icon={<span className={styles.at}>@</span>}
            value={state.handle}
            maxLength={32}
            caption={`${state.handle.length}/32`}
            disabled={!state.handleEditable}
            onChange={(handle) => state.update({ handle })}
            data-testid="group-edit-handle"
          />
          <label className={styles.area}>
            <span className={styles.areaLabel}>简介（最多100字）</span>
            <textarea
              rows={3}
              maxLength={100}
              placeholder="告诉大家这个群组聊什么"
              value={state.description}
              disabled={saving}
              onChange={(event) => state.update({ description: event.target.value })}
              data-testid="group-edit-description"
            />
          </label>
        </ListRowGroup>
        <ListRowGroup>
          <ListRow
            leading={<GroupIcon name="groups" />}
            title="群组类型"
            value={state.visibility === 'public' ? '公开' : '私有'}
            chevron={state.isOwner}
            disabled={saving}
            {...(state.isOwner
              ? {
                  // Only the owner gets a click handler and a chevron; others see the value as
                  // plain text.
                  onClick: () =>
                    void pickVisibility(navigator, state.visibility).then((value) => {
                      // Undefined means the picker was left without a choice, so the form keeps
                      // its value. The form may be gone by the time the answer comes, hence the
                      // mounted check.
                      if (value !== undefined && mounted.current) state.update({ visibility: value });
                    }),
                }
              : {})}
          />
          <ListRow
            title="入群验证"
            subtitle="关闭后直接加入，开启后由群主或管理员审核"
            trailing={
              <Switch
                checked={state.joinRequiresApproval}
                label="入群验证"
                disabled={!canManage || saving}
                onChange={(value) => state.update({ joinRequiresApproval: value })}
              />
            }
          />
          <ListRow
            title="隐藏成员资料"
            subtitle="仅限制从本群查看成员资料，本人及互关好友除外"
            trailing={
              <Switch
                checked={state.hideMemberProfiles}
                label="隐藏成员资料"
                disabled={!privacyActive}
                onChange={(value) => state.update({ hideMemberProfiles: value })}
              />
            }
          />
          <ListRow
            title="限制成员私聊"
            subtitle="禁止从本群成员身份直接发起私聊"
            trailing={
              <Switch
                checked={state.restrictMemberDirectMessages}
                label="限制成员私聊"
                disabled={!privacyActive}
                onChange={(value) => state.update({ restrictMemberDirectMessages: value })}
              />
            }
          />
          {source.groups.supportsGroupInvites && tools.openInvites ? (
            <ListRow
              leading={<GroupIcon name="link" />}
              title="邀请链接与入群审核"
              chevron
              data-testid="group-edit-invites"
              disabled={saving}
              onClick={() => void tools.openInvites?.()}
            />
          ) : null}
          {canManage ? (
            <ListRow
              leading={<GroupIcon name="premium" />}
              title="群组权益"
              chevron
              disabled={saving}
              onClick={() =>
                void openGroupEntitlementsPage(navigator, source, {
                  groupId: group.id,
                  groupName: group.name,
                  canManage,
                  isOwner: state.isOwner,
                  openBotSettings: tools.openBotSettings,
                })
              }
              data-testid="group-edit-entitlements"
            />
          ) : null}
          {canManage && source.serverFeaturesEnabled && tools.openBotSettings ? (
            <ListRow
              leading={<GroupIcon name="robot" />}
              title="群机器人"
              chevron
              disabled={saving}
              onClick={() => void tools.openBotSettings?.()}
              data-testid="group-edit-bots"
            />
          ) : null}
        </ListRowGroup>
        <ListRowGroup>
          <ListRow
            leading={<GroupIcon name="key" />}
            title="成员权限"
            chevron
            disabled={saving}
            onClick={() => void tools.openManagement('permissions', '成员权限')}
            data-testid="group-edit-permissions"
          />
          <ListRow
            leading={<GroupIcon name="admin" />}
            title="管理员"
            chevron
            disabled={saving}
            onClick={() => void tools.openManagement('admins', '管理员')}
          />
        </ListRowGroup>
        {canManage ? (
          <ListRowGroup>
            <ListRow
              leading={<GroupIcon name="block" />}
              title="已封禁成员"
              chevron
              disabled={saving}
              onClick={() => void tools.openManagement('banned', '已封禁成员')}
            />
          </ListRowGroup>
        ) : null}
        {state.error ? (
          <TransientMessage message={state.error}>
            <p className={styles.error}>{state.error}</p>
          </TransientMessage>
        ) : null}
      </div>
    </PageFrame>
  );
}
