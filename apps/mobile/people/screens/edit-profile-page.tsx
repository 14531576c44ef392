/*
 * Draws the form for the user's own profile and forwards input to an EditProfileState, which holds
 * the typed values and runs the picks, handle checks and saves. In return the page lends that
 * state a host that can choose an image, ask about a handle change and close the page. Changes
 * come back through useStore as a flat snapshot, from which fields, captions and disabled flags
 * are drawn. One state lives per mount and is disposed with it.
 */
import { useEffect, useRef, useState } from 'react';
import { fieldsEqual, useStore } from '../../base';
import {
  AvatarImage,
  Button,
  CloseIcon,
  dismissPrimaryFocus,
  IconButton,
  PageFrame,
  ProgressLine,
  ProgressRing,
  type Route,
  type ScopedDataSource,
  showConfirmDialog,
  TextField,
  TransientMessage,
  useAppScope,
  useNavigator,
  useRoute,
} from '../../kit';
import {
  type AttachmentSheetSource,
  type PickedMedia,
  RemoteImageView,
  usePickedImageUrl,
} from '../../media';
import { pickSingleImage } from '../../stickers';
import { countBioCharacters, countLineBreaks } from '../data';
import styles from './edit-profile-page.module.css';
import { type EditProfileSource, EditProfileState } from './edit-profile-state';
import { Glyph } from './glyph';

/**
 * Lists what a redraw depends on: useStore compares two of these with fieldsEqual. A new state
 * field that the page shows must be added here, or a change to that field alone may not be drawn.
 * The state replaces fieldErrors with a new object instead of mutating it, so the comparison can
 * notice the change.
 */
function snapshot(state: EditProfileState) {
  return {
    displayName: state.displayName,
    handle: state.handle,
    bio: state.bio,
    pickedAvatar: state.pickedAvatar,
    pickedBackground: state.pickedBackground,
    saving: state.saving,
    checkingHandle: state.checkingHandle,
    handleTaken: state.handleTaken,
    errorText: state.errorText,
    fieldErrors: state.fieldErrors,
  };
}

/**
 * Uses the local calendar day. getMonth counts from 0, hence the + 1, and the padding turns month
 * 1, day 5 into 2099-01-05.
 */
function lockDate(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function PickedImage({ media, className }: { media: PickedMedia; className?: string | undefined }) {
  const url = usePickedImageUrl(media);
  // While there is no URL yet nothing is drawn, which avoids an img element without a source.
  return url === undefined ? null : <img src={url} alt="" className={className} />;
}

/** "编辑个人资料": the avatar, background, name, handle and bio, saved together. */
export function EditProfilePage() {
  // Both calls read the same scope, once typed for the form and once for the image picker; the
  // type arguments have no effect at run time.
  const source = useAppScope<EditProfileSource & ScopedDataSource>();
  const sheetSource = useAppScope<AttachmentSheetSource>();
  const navigator = useNavigator();
  const route = useRoute();
  // A function because it is needed twice: as the lazy initial value below, and to replace a
  // disposed state in the effect.
  const create = () =>
    new EditProfileState(source, {
      pickImage: () => pickSingleImage(navigator, sheetSource),
      confirmHandleChange: () =>
        showConfirmDialog(navigator, {
          title: '修改用户名？',
          message: '修改后旧的分享链接会失效，且 30 天内不能再修改。',
          confirmLabel: '确认修改',
        }),
      // Names this page's own route when that route has a navigator; otherwise it falls back to
      // popping whatever the navigator has on top.
      close: () => {
        if (route?.navigator) route.navigator.close(route as Route);
        else navigator.maybePop();
      },
    });
  const [state, setState] = useState(create);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state per mount
  useEffect(() => {
    // React Strict Mode runs an effect, its cleanup and the effect again on one mount, so the
    // second run finds a state that the cleanup has disposed. A disposed state ignores edits,
    // which would leave the form dead, so a fresh one is put in. Setting it reruns this effect,
    // and that run registers the new state's dispose.
    if (state.isDisposed) {
      setState(create());
      return;
    }
    return () => state.dispose();
  }, [state]);
  const view = useStore(state, snapshot, fieldsEqual);
  const handleInput = useRef<HTMLInputElement>(null);
  // Listens on the input element itself, reached through inputRef. The effect depends on the state
  // so that after a replacement the blur reaches the live one. Any blur may call checkHandle,
  // since it returns without a request for a locked, empty, unchanged or malformed handle.
  useEffect(() => {
    const input = handleInput.current;
    if (!input) return;
    const onBlur = () => void state.checkHandle();
    input.addEventListener('blur', onBlur);
    return () => input.removeEventListener('blur', onBlur);
  }, [state]);
  const own = source.people.ownUserProfile();
  // Read from the getter and not from the snapshot, because it compares a fixed date with the
  // clock. Nothing notifies when that moment passes; the next redraw picks it up.
  const locked = state.handleLocked;
  const imagesEnabled = !view.saving && source.people.supportsMediaUpload;
  // Counts the bio the state holds, not the last keystroke: state.edit drops a text that
  // validateBio refuses. The "over" style below therefore matters for a stored bio that is already
  // past a limit when the form opens.
  const characters = countBioCharacters(view.bio);
  const breaks = countLineBreaks(view.bio);
  // The lock wins over the taken flag. The cast to Date holds because handleLocked is true only
  // when nextHandleChangeAt is defined.
  const handleNote = locked
    ? `下次可修改：${lockDate(state.nextHandleChangeAt as Date)}`
    : view.handleTaken
      ? '该用户名已被占用，换一个试试'
      : '3–32 位字母、数字或下划线；每 30 天可修改一次';
  return (
    <PageFrame title="编辑个人资料" backDisabled={view.saving} data-testid="edit-profile-page">
      <ProgressLine active={view.saving} label="正在保存" />
      <form
        className={styles.form}
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and leave the page.
          event.preventDefault();
          dismissPrimaryFocus();
          void state.save();
        }}
      >
        <div className={styles.header}>
          <div className={styles.background}>
            {view.pickedBackground ? (
              <PickedImage media={view.pickedBackground} className={styles.image} />
            ) : own?.backgroundUrl ? (
              <RemoteImageView url={own.backgroundUrl} logicalSize={760} className={styles.image} />
            ) : (
              <span className={styles.placeholder}>
                <Glyph d="M3 18l5-6 4 4 3-3 6 5M3 5h18v14H3z" size={36} />
              </span>
            )}
            <Button
              variant="outlined"
              disabled={!imagesEnabled}
              onClick={() => void state.pick('background')}
              className={styles.backgroundButton}
              data-testid="profile-upload-background"
            >
              更换背景
            </Button>
          </div>
          <div className={styles.avatar}>
            {view.pickedAvatar ? (
              <PickedImage media={view.pickedAvatar} className={styles.avatarImage} />
            ) : (
              <AvatarImage name={view.displayName} userId={own?.id} avatarUrl={own?.avatarUrl} size={88} />
            )}
            <span className={styles.camera}>
              <IconButton
                label="更换头像"
                disabled={!imagesEnabled}
                onClick={() => void state.pick('avatar')}
                data-testid="profile-upload-avatar"
              >
                <Glyph d="M4 8h4l2-3h4l2 3h4v11H4zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z" />
              </IconButton>
            </span>
          </div>
        </div>
        <TextField
          label="显示名称"
          value={view.displayName}
          onChange={(text) => state.edit('displayName', text)}
          maxLength={80}
          enterKeyHint="next"
          disabled={view.saving}
          error={view.fieldErrors.displayName}
          data-testid="profile-display-name"
        />
        <TextField
          label="用户名"
          value={view.handle}
          onChange={(text) => state.edit('handle', text)}
          disabled={view.saving || locked}
          caption={handleNote}
          error={view.fieldErrors.handle ?? (view.handleTaken && !locked ? handleNote : undefined)}
          trailing={
            view.checkingHandle ? (
              <ProgressRing size={16} />
            ) : view.handleTaken ? (
              <span className={styles.taken}>
                <CloseIcon size={18} />
              </span>
            ) : undefined
          }
          inputRef={handleInput}
          data-testid="profile-handle"
        />
        <label className={styles.bio}>
          <span className={styles.bioLabel}>个性签名</span>
          <textarea
            rows={3}
            value={view.bio}
            disabled={view.saving}
            onChange={(event) => state.edit('bio', event.currentTarget.value)}
            data-testid="profile-bio"
          />
          <span className={styles.bioNote}>
            <span>最多 200 字，最多 3 次换行</span>
            <span
              className={characters > 200 || breaks > 3 ? styles.over : undefined}
              data-testid="profile-bio-count"
            >
              {characters} / 200 · 换行 {breaks} / 3
            </span>
          </span>
          {view.fieldErrors.bio ? <span className={styles.error}>{view.fieldErrors.bio}</span> : null}
        </label>
        {view.errorText !== undefined ? (
          <div className={styles.errorBox}>
            <TransientMessage message={view.errorText} replacement={<span />}>
              <span data-testid="profile-error">{view.errorText}</span>
            </TransientMessage>
          </div>
        ) : null}
      </form>
      <div className={styles.bar}>
        <Button variant="outlined" disabled={view.saving} onClick={() => navigator.maybePop()}>
          取消
        </Button>
        <Button
          disabled={view.saving}
          onClick={() => {
            // The button stands outside the form element and so doesn't submit it; it repeats the
            // two calls of onSubmit.
            dismissPrimaryFocus();
            void state.save();
          }}
          data-testid="profile-save"
        >
          {view.saving ? '保存中…' : '保存'}
        </Button>
      </div>
    </PageFrame>
  );
}
