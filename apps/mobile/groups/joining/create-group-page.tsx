/*
 * Opens the create-group page and draws its form. The opener refuses at once when the data source
 * cannot create groups; otherwise it pushes the page, waits for it to go and answers whatever
 * group the page handed over. The component keeps no form values of its own: inputs call a
 * CreateGroupPageState, whose change counter triggers the next render. While a creation runs the
 * controls are disabled and going back is held, until the state closes the page with the new
 * group.
 */
import { useEffect, useMemo, useState } from 'react';
import { useStore } from '../../base';
import {
  Button,
  type NavigatorController,
  PageFrame,
  ProgressRing,
  pushScopedPage,
  type ScopedDataSource,
  TextButton,
  TextField,
  useAppScope,
  useBackHandler,
  useMountedRef,
  useNavigator,
} from '../../kit';
import type { AttachmentSheetSource } from '../../media';
import { pickSingleImage } from '../../stickers';
import { GroupIcon } from '../group-icons';
import type { GroupsFacet } from '../groups-facet';
import type { GroupSummary } from '../record/group-summary';
import { CREATE_DESCRIPTION_LIMIT, CREATE_NAME_LIMIT, CreateGroupPageState } from './create-group-page-state';
import styles from './joining.module.css';

export const CREATION_NEEDS_SERVER_TEXT = '请先登录开发 API，才能创建真实服务端群组。离线演示不创建群组。';

/** What the create page reads of the data source. */
export type CreateGroupSource = ScopedDataSource & {
  /**
   * The first two methods serve the form's state; supportsGroupCreation is read once, before the
   * page opens.
   */
  readonly groups: Pick<GroupsFacet, 'createGroup' | 'updateGroupProfile' | 'supportsGroupCreation'>;
};

/**
 * Opens the create page and answers the group it created, or undefined when
 * the user left it; signed out it says creation needs the server instead.
 */
export async function openCreateGroupPage(
  navigator: NavigatorController,
  dataSource: CreateGroupSource,
  toast: { show(text: string): void },
): Promise<GroupSummary | undefined> {
  if (!dataSource.groups.supportsGroupCreation) {
    toast.show(CREATION_NEEDS_SERVER_TEXT);
    return undefined;
  }
  // Filled by onCreated before the page pops. Leaving by the back button never calls onCreated, so
  // the answer then stays undefined.
  let created: GroupSummary | undefined;
  await pushScopedPage(
    navigator,
    dataSource,
    <CreateGroupPage
      onCreated={(group) => {
        created = group;
      }}
    />,
  );
  return created;
}

/**
 * Renders the form and supplies the host its state needs: the mounted check, the image picker and
 * the close.
 */
function CreateGroupPage({ onCreated }: { onCreated: (group: GroupSummary) => void }) {
  const source = useAppScope<CreateGroupSource>();
  const sheetSource = useAppScope<AttachmentSheetSource>();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // The initializer runs on mount, not on later renders, so one state object holds the inputs and
  // the running creation for as long as the page lives. Building it in the render body would empty
  // the form on the next change.
  const [state] = useState(
    () =>
      new CreateGroupPageState(source.groups, {
        // Reads the ref when asked, so an image picked after the page has gone is dropped instead
        // of being stored.
        isShown: () => mounted.current,
        pickImage: () => pickSingleImage(navigator, sheetSource),
        close: (group) => {
          // Hands the group over before the pop, because the opener reads it as soon as its wait
          // for the page ends. The state has already set closing here, so creating is true and the
          // back handler still holds maybePop; the page therefore leaves through pop.
          onCreated(group);
          navigator.pop();
        },
      }),
  );
  // The state is mutated in place and its reference never changes; the growing revision key is
  // what shows that a render is due.
  useStore(state, (form) => form.revisionKey());
  useBackHandler(() => state.creating);
  const avatar = state.avatar;
  // Tied to the picked avatar, so typing in a field reuses the same object URL instead of making a
  // new one on each render.
  const avatarUrl = useMemo(
    () =>
      avatar === undefined
        ? undefined
        : URL.createObjectURL(new Blob([avatar.bytes as Uint8Array<ArrayBuffer>], { type: 'image/*' })),
    [avatar],
  );
  // Revokes the URL when another picture replaces it or the page unmounts; otherwise the browser
  // would keep the image bytes alive as long as the document.
  useEffect(() => () => (avatarUrl ? URL.revokeObjectURL(avatarUrl) : undefined), [avatarUrl]);
  const { creating } = state;
  // Shared by the header action, the wide button and the form's own submit event. A repeated call
  // while a creation runs ends at the creating check in state.submit.
  const submit = () => {
    // Takes focus off the field being edited, which also puts away an on-screen keyboard. The
    // optional calls cover a null active element and one without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void state.submit();
  };
  // The name counter shows the string's length, the same measure that update cuts by: "周末" reads
  // 2/80, while an emoji made of a surrogate pair counts as two.
  return (
    <PageFrame
      title="创建群组"
      backDisabled={creating}
      onBack={() => {
        // Asks the state at the moment of the tap, since the creating value from the last render
        // may be out of date.
        if (!state.creating) navigator.maybePop();
      }}
      actions={
        <TextButton disabled={creating} onClick={submit} data-testid="create-group-action">
          创建
        </TextButton>
      }
      data-testid="create-group-page"
    >
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page; Enter in the
          // name field should run the same submit as the buttons.
          event.preventDefault();
          submit();
        }}
      >
        <button
          type="button"
          className={styles.avatarPicker}
          aria-label="选择群组头像"
          disabled={creating}
          onClick={() => void state.pickAvatar()}
          data-testid="create-group-avatar"
        >
          <span className={styles.avatarCircle}>
            {avatarUrl ? <img src={avatarUrl} alt="" /> : <GroupIcon name="groups" size={38} />}
          </span>
          <span className={styles.avatarBadge}>
            <GroupIcon name="camera" size={15} />
          </span>
        </button>
        <p className={styles.avatarCaption}>{avatar ? '点击更换头像' : '添加群组头像（可选）'}</p>
        <TextField
          label="群组名称"
          icon={<GroupIcon name="tag" size={20} />}
          value={state.name}
          maxLength={CREATE_NAME_LIMIT}
          caption={`${state.name.length}/${CREATE_NAME_LIMIT}`}
          error={state.nameError}
          enterKeyHint="next"
          disabled={creating}
          onChange={(name) => state.update({ name })}
          data-testid="create-group-name"
        />
        <label className={styles.area}>
          <span className={styles.areaLabel}>群组简介（选填）</span>
          <textarea
            rows={3}
            maxLength={CREATE_DESCRIPTION_LIMIT}
            placeholder="告诉大家这里聊什么"
            value={state.description}
            disabled={creating}
            onChange={(event) => state.update({ description: event.target.value })}
            data-testid="create-group-description"
          />
        </label>
        <label className={styles.select}>
          <GroupIcon name="eye" size={20} />
          <span className={styles.selectLabel}>可见范围</span>
          <select
            value={state.visibility}
            disabled={creating}
            onChange={(event) => state.setVisibility(event.target.value || undefined)}
            data-testid="create-group-visibility"
          >
            <option value="public">公开群组</option>
            <option value="private">私密群组</option>
          </select>
        </label>
        {state.errorText !== undefined ? (
          <p className={styles.formError} data-testid="create-group-error">
            {state.errorText}
          </p>
        ) : null}
        <Button wide size="large" disabled={creating} onClick={submit} data-testid="create-group-submit">
          {creating ? (
            <>
              <ProgressRing size={18} />
              创建中…
            </>
          ) : (
            <>
              <GroupIcon name="groupAdd" size={20} />
              创建群组
            </>
          )}
        </Button>
        <p className={styles.note}>创建后会分配随机英文用户名，可在群资料中修改；每次修改至少间隔一年。</p>
      </form>
    </PageFrame>
  );
}
