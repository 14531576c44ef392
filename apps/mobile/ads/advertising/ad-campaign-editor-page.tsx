/*
 * Lets the user compose a campaign and send it for review. AdCampaignEditorPage creates a
 * CampaignEditorState, loads the placements into it and disposes of it; EditorView subscribes to
 * that state but keeps the typed texts itself until submit. A successful submit first tells the
 * opener and then pops the page, and openAdCampaignEditor turns that into the boolean it returns.
 * The picture comes from a temporary file input and is previewed through an object URL.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from '../../base';
import {
  Button,
  LineIcon,
  type NavigatorController,
  PageFrame,
  ProgressLine,
  pushScopedPage,
  type ScopedDataSource,
  TextButton,
  TextField,
  TransientMessage,
  useAppScope,
  useNavigator,
  useToast,
} from '../../kit';
import { type PickedMedia, readPickedFile } from '../../media';
import styles from './ad-pages.module.css';
import type { AdvertisingFacet } from './advertising-facet';
import {
  CampaignEditorState,
  formatCoinRate,
  isKnownAdPlacement,
  PLACEMENT_NAMES,
} from './campaign-editor-state';

const NOTICE =
  '图片建议 1200 × 675，JPG / PNG，最大10 MB。群组与助手为紧凑图片卡，动态与生态为信息流图文卡。前台至少50%可见持续2秒才计费，预加载、加载失败和未展示不计费；相同用户按展示频次规则控制。';
const NOT_AN_IMAGE = '请选择图片文件';

/** One picture from the browser's file dialog; none when the user leaves it. */
async function pickOneImage(): Promise<PickedMedia | undefined> {
  // The input is attached to the page but hidden, and it lives for one pick only. The finally
  // block removes it whether the pick succeeds, is cancelled or throws.
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  document.body.append(input);
  try {
    // Either event settles the promise, and the first one wins. Without the cancel listener a
    // dismissed dialog would leave the promise pending and the input in the page.
    const file = await new Promise<File | undefined>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
      input.click();
    });
    if (file === undefined) return undefined;
    const picked = await readPickedFile(file);
    // The accept attribute only guides the dialog and a user may still choose another kind of
    // file, so the kind is checked again after reading.
    if (picked.kind !== 'image') throw new Error(NOT_AN_IMAGE);
    return picked;
  } finally {
    input.remove();
  }
}

function ImagePreview({ image }: { image: PickedMedia }) {
  // Memoised by image, so typing in the form, which renders the editor again, does not create
  // another object URL for the same bytes.
  const url = useMemo(() => URL.createObjectURL(new Blob([image.bytes as BlobPart])), [image]);
  // The cleanup runs when the picture changes or the preview unmounts. Without it the browser
  // would hold the old blob until the document goes away.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img className={styles.preview} src={url} alt="广告图片预览" data-testid="ad-editor-preview" />;
}

function EditorView({ state, onSubmitted }: { state: CampaignEditorState; onSubmitted: () => void }) {
  const loading = useStore(state, (s) => s.loading);
  const configError = useStore(state, (s) => s.configError);
  const placements = useStore(state, (s) => s.placements);
  const image = useStore(state, (s) => s.image);
  const selected = useStore(state, (s) => s.selected);
  const submitting = useStore(state, (s) => s.submitting);
  // Undefined while no share is known, which shows the moving line with the stage text instead. A
  // share of 0.42 gives a bar 42% wide and an aria-valuenow of 42.
  const progress = useStore(state, (s) => s.progress);
  const submitError = useStore(state, (s) => s.submitError);
  const stage = useStore(state, (s) => s.stage);
  const errors = useStore(state, (s) => s.fieldErrors);
  const canSubmit = useStore(state, (s) => s.canSubmit);
  // The four texts reach the state only as the argument of submit, so typing alone changes neither
  // canSubmit nor the field errors.
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [targetUrl, setTargetUrl] = useState('');
  const [budget, setBudget] = useState('');
  // Used as the key of the select, so the element is mounted afresh when the placements or their
  // order change.
  const ids = placements.map((entry) => entry.placement).join(',');
  return (
    <div className={styles.editor}>
      {loading ? <ProgressLine active label="正在加载广告配置" /> : null}
      {configError ? (
        <div>
          <TransientMessage message={configError}>
            <p className={styles.errorText}>{configError}</p>
          </TransientMessage>
          <TextButton
            disabled={loading}
            onClick={() => void state.loadPlacements()}
            data-testid="ad-editor-reload"
          >
            重试加载广告配置
          </TextButton>
        </div>
      ) : null}
      {!loading && !configError && placements.length === 0 ? (
        <p className={styles.note}>暂未开放广告位，可先填写内容，稍后重新加载配置。</p>
      ) : null}
      <h2 className={styles.headline}>让合适的人看见你</h2>
      <p className={styles.note}>{NOTICE}</p>
      <Button
        variant="outlined"
        disabled={submitting}
        icon={
          <LineIcon size={18}>
            <path d="M4 6h10M9 1v10M4 20l5-6 4 4 3-3 4 5zM3 14v7h18V10" />
          </LineIcon>
        }
        onClick={() => {
          // A cancelled dialog also takes the first path, with undefined as the picture. The
          // second handler gets failures of the picker itself, including the wrong kind of file.
          pickOneImage().then(
            (picked) => state.pickedImage(picked),
            (error) => state.pickFailed(error),
          );
        }}
        data-testid="ad-editor-image"
      >
        {image ? '更换图片' : '选择图片'}
      </Button>
      {image ? <ImagePreview image={image} /> : null}
      <TextField
        label="标题"
        value={title}
        onChange={setTitle}
        maxLength={80}
        error={errors.title}
        data-testid="ad-editor-title"
      />
      <label className={styles.textArea}>
        <span className={styles.fieldLabel}>广告说明</span>
        <textarea
          rows={3}
          maxLength={500}
          value={body}
          onChange={(event) => setBody(event.target.value)}
          data-testid="ad-editor-body"
        />
      </label>
      <TextField
        label="目标链接（可选）"
        value={targetUrl}
        onChange={setTargetUrl}
        caption="不填则只展示图片；填写后用户可点击进入 HTTPS 页面"
        error={errors.targetUrl}
        data-testid="ad-editor-target"
      />
      <label className={styles.selectField}>
        <span className={styles.fieldLabel}>广告位</span>
        <select
          key={ids}
          value={selected ?? ''}
          disabled={submitting || loading || configError !== undefined}
          onChange={(event) => {
            // Narrows the plain text to a known placement before the state sees it. An id outside
            // that set is listed under its raw name, but choosing it leaves the selection as it
            // was.
            if (isKnownAdPlacement(event.target.value)) state.select(event.target.value);
          }}
          data-testid="ad-editor-placement"
        >
          <option value="" disabled>
            请选择
          </option>
          {placements.map((entry) => {
            const id = entry.placement ?? '';
            const name = isKnownAdPlacement(id) ? PLACEMENT_NAMES[id] : id;
            return (
              <option key={id} value={id}>{`${name} · 金币 ${formatCoinRate(entry.cpmCoins)} / 千次`}</option>
            );
          })}
        </select>
        {errors.placement ? <span className={styles.fieldError}>{errors.placement}</span> : null}
      </label>
      <TextField
        label="计划预算（金币）"
        value={budget}
        onChange={setBudget}
        inputMode="decimal"
        error={errors.budget}
        data-testid="ad-editor-budget"
      />
      <p className={styles.note}>
        预算从可用金币中预留，按有效曝光扣除。停止投放后，未消耗金币自动退回可用余额。
      </p>
      {submitting ? (
        progress === undefined ? (
          <ProgressLine active label={stage} />
        ) : (
          <div className={styles.progressTrack} role="progressbar" aria-valuenow={Math.round(progress * 100)}>
            <div className={styles.progressFill} style={{ width: `${progress * 100}%` }} />
          </div>
        )
      ) : null}
      {submitError ? (
        <TransientMessage message={submitError}>
          <p className={styles.errorText} data-testid="ad-editor-error">
            {submitError}
          </p>
        </TransientMessage>
      ) : null}
      <Button
        wide
        disabled={!canSubmit}
        onClick={() =>
          void state.submit({ title, body, targetUrl, budget }).then((done) => {
            // When submit does not report success the page stays open with the typed texts, so the
            // user can correct them and try again.
            if (done) onSubmitted();
          })
        }
        data-testid="ad-editor-submit"
      >
        {submitting ? `${stage}…` : '提交审核'}
      </Button>
    </div>
  );
}

function AdCampaignEditorPage({ onSubmitted }: { onSubmitted: () => void }) {
  const navigator = useNavigator();
  const { ads } = useAppScope<ScopedDataSource & { readonly ads: AdvertisingFacet }>();
  const toast = useToast();
  // Refreshed on each render, so the state shows its messages through the current toast. With
  // toast as a dependency of the effect, a new toast object would dispose of the editor state in
  // the middle of an edit.
  const toastRef = useRef(toast);
  toastRef.current = toast;
  const [state, setState] = useState<CampaignEditorState>();
  // Creating the state in the effect pairs it with its dispose. The first render therefore has no
  // state and shows an empty frame; a change of ads replaces the state and loads the placements
  // again.
  useEffect(() => {
    const next = new CampaignEditorState(ads, (text) => toastRef.current.show(text));
    setState(next);
    void next.loadPlacements();
    return () => next.dispose();
  }, [ads]);
  return (
    <PageFrame title="创建广告计划" data-testid="ad-campaign-editor-page">
      {state ? (
        <EditorView
          state={state}
          onSubmitted={() => {
            // Must come before the pop: openAdCampaignEditor reads its flag once the pushed page
            // has finished, and would otherwise risk returning false for a campaign that was sent.
            onSubmitted();
            navigator.pop();
          }}
        />
      ) : null}
    </PageFrame>
  );
}

/** Pushes "创建广告计划"; true when a campaign was submitted. */
export async function openAdCampaignEditor(
  navigator: NavigatorController,
  source: ScopedDataSource & { readonly ads: AdvertisingFacet },
): Promise<boolean> {
  // Stays false when the user leaves by going back, so the caller can skip its reload.
  let submitted = false;
  await pushScopedPage(
    navigator,
    source,
    <AdCampaignEditorPage
      onSubmitted={() => {
        submitted = true;
      }}
    />,
  );
  return submitted;
}
