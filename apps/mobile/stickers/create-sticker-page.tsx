/*
 * Lets the user pick one image, previews it and saves it as a sticker. A pick passes through the
 * size check into the bytes state, an effect turns those bytes into an object URL for the preview,
 * and saving hands the same bytes and the current mutation key to the source's createSticker.
 * Picking and saving share one busy ref, so neither starts while the other runs. The opener pushes
 * the page and turns its pop result into a plain boolean.
 */
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../base';
import { newMutationKey } from '../core';
import {
  AppScope,
  FormActionButton,
  FormHeroHeader,
  FormSectionCard,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  PageFrame,
  PageScaffold,
  pageRoute,
  TextButton,
  useAppScope,
  useBackHandler,
  useNavigator,
  useToast,
} from '../kit';
import type { AttachmentSheetSource, PickedMedia } from '../media';
import { CREATE_STICKER_SIZE, MAX_CREATED_STICKER_BYTES } from './hub-stickers';
import { pickSingleImage } from './pick-single-image';
import styles from './sticker-pages.module.css';
import type { StickerPanelSource } from './stickers-facet';

export const READ_FAILED = '图片读取失败，请重新选择';
export const CREATE_UNCONFIRMED = '创建结果待确认，点击保存可安全重试';

/** The picked picture's bytes when it is an image (a GIF counts) of 1 byte to 10 MiB; else 400 with the size text. */
function stickerImageBytes(picked: PickedMedia): Uint8Array {
  const bytes = picked.bytes;
  // Both ends are inclusive: 10485760 bytes pass and 10485761 are refused. A picked item that is
  // not an image gets the same size text.
  if (picked.kind !== 'image' || bytes.length < 1 || bytes.length > MAX_CREATED_STICKER_BYTES) {
    throw new ApiException(400, CREATE_STICKER_SIZE);
  }
  return bytes;
}

/** Turns a picture of the device into a personal sticker; pops with true once one is made. */
export function CreateStickerPage() {
  const source = useAppScope<StickerPanelSource>();
  const sheetSource = useAppScope<AttachmentSheetSource>();
  const navigator = useNavigator();
  const toast = useToast();
  const [bytes, setBytes] = useState<Uint8Array | undefined>();
  const [reading, setReading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [broken, setBroken] = useState(false);
  const [url, setUrl] = useState<string | undefined>();
  // The ref keeps the first render's key, so the keys made by later renders are thrown away and a
  // repeated save sends the same one.
  const key = useRef(newMutationKey('create-sticker'));
  // A ref changes at once, while the reading and saving states show up only after a render; a
  // second tap before that render is stopped here.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs the cleanup once and
    // then the effect anew in development; without this line the page would count as gone.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (bytes === undefined) return;
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    // A new picture gets a fresh try at the preview even when the previous one could not be shown.
    setBroken(false);
    // Runs when other bytes replace these and when the page goes away; without it the browser
    // would keep the blob alive for the life of the document.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  useBackHandler(() => true, saving);

  const pick = async () => {
    if (reading || saving || busy.current) return;
    busy.current = true;
    setReading(true);
    try {
      const picked = await pickSingleImage(navigator, sheetSource);
      // A pick that ends without a picture keeps the earlier bytes and their key. The finally
      // block still runs and frees the busy ref.
      if (!mounted.current || picked === undefined) return;
      const read = stickerImageBytes(picked);
      setBytes(read);
      // Other bytes are another sticker, so they need their own key. This comes after the size
      // check, so a refused picture leaves the old bytes paired with the old key.
      key.current = newMutationKey('create-sticker');
    } catch (error) {
      if (mounted.current) toast.show(error instanceof ApiException ? error.message : READ_FAILED);
    } finally {
      busy.current = false;
      if (mounted.current) setReading(false);
    }
  };

  const save = async () => {
    if (busy.current || bytes === undefined) return;
    busy.current = true;
    setSaving(true);
    try {
      // The key is not renewed on failure, so saving the same picture again repeats the request
      // under the key it had before.
      await source.stickers.createSticker(bytes, key.current);
      if (mounted.current) navigator.pop(true);
    } catch (error) {
      // An error other than ApiException does not tell whether the sticker was made, so the text
      // calls the result unconfirmed and invites another save.
      if (mounted.current) toast.show(error instanceof ApiException ? error.message : CREATE_UNCONFIRMED);
    } finally {
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <PageFrame title="创建贴纸" backDisabled={saving} data-testid="create-sticker-page">
      <div className={styles.createBody}>
        <FormHeroHeader
          icon="✨"
          badge="我的创作"
          title="把喜欢的图片变成贴纸"
          subtitle="支持图片与6秒以内的GIF，最多10MB。保存后可在收藏中直接发送。"
        />
        <FormSectionCard>
          {bytes === undefined ? (
            <button
              type="button"
              className={styles.createPreview}
              disabled={reading}
              onClick={() => void pick()}
              data-testid="create-sticker-pick-area"
            >
              <span className={styles.createPreviewIcon} aria-hidden="true">
                🖼
              </span>
              <span>{reading ? '正在读取图片…' : '从相册选择'}</span>
            </button>
          ) : (
            <div className={styles.createPreview} data-testid="create-sticker-preview">
              {broken ? (
                <span>图片无法预览，请重新选择</span>
              ) : url !== undefined ? (
                <img className={styles.createImage} src={url} alt="" onError={() => setBroken(true)} />
              ) : null}
            </div>
          )}
          <TextButton
            disabled={saving || reading}
            onClick={() => void pick()}
            data-testid="create-sticker-pick"
          >
            {bytes === undefined ? '选择图片或GIF' : '更换图片'}
          </TextButton>
        </FormSectionCard>
        <FormActionButton
          label={saving ? '正在制作贴纸…' : '保存到收藏'}
          icon="💾"
          busy={saving}
          onClick={bytes !== undefined && !reading ? () => void save() : undefined}
          data-testid="create-sticker-save"
        />
        <p className={styles.hint}>请使用你有权使用的图片，避免包含他人隐私。</p>
      </div>
    </PageFrame>
  );
}

/**
 * Pushes the create-sticker page where the data source makes stickers;
 * answers true when a sticker was made. Elsewhere (the demonstration) it
 * opens nothing and answers false.
 */
export async function openCreateSticker(
  navigator: NavigatorController,
  source: StickerPanelSource,
): Promise<boolean> {
  if (!source.stickers.creationEnabled) return false;
  const result = await navigator.push(
    pageRoute<boolean>({
      page: (
        <AppScope dataSource={source}>
          <PageScaffold>
            <CreateStickerPage />
          </PageScaffold>
        </AppScope>
      ),
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
  // A page closed without a value counts as false; only the pop(true) after a finished save gives
  // true.
  return result === true;
}
