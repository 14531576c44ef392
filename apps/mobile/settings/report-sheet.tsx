/*
 * Shows the page on which a user reports something, with a reason, a description and evidence
 * images. The entry function either says that signing in is needed or pushes the page. The page
 * keeps one ReportDraft for as long as it is mounted, hands each input to it and redraws when its
 * revision changes, so the form's values live in the draft and not in React state. A chosen image
 * travels from a hidden file input through a promise to the draft, whose items then supply the
 * tiles with their progress, error or ready mark.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useStore } from '../base';
import {
  CheckCircleIcon,
  CloseIcon,
  FormActionButton,
  FormHeroHeader,
  FormNoticeBanner,
  FormSectionCard,
  LineIcon,
  type NavigatorController,
  PageFrame,
  ProgressRing,
  pushScopedPage,
  type ScopedDataSource,
  type Toast,
  useNavigator,
  useReducedMotion,
  useToast,
} from '../kit';
import type { PickedMedia } from '../media';
import { BytesThumbnail } from './bytes-thumbnail';
import { FormPageTheme } from './form-page-theme';
import {
  MAX_EVIDENCE,
  MAX_EVIDENCE_BYTES,
  REPORT_DESCRIPTION_LIMIT,
  REPORT_REASONS,
  REPORT_TYPE_TEXTS,
  ReportDraft,
  type ReportType,
} from './report-draft';
import styles from './report-sheet.module.css';
import { REPORT_NEEDS_SIGN_IN, type ReportsFacet } from './reports-facet';

/** What the report sheet reads of the data source: its reports, offered only with the server's features. */
export type ReportSource = ScopedDataSource & {
  readonly reports: ReportsFacet;
  readonly serverFeaturesEnabled: boolean;
};

/**
 * Opens the report page for a user, group, post or message when signed in to
 * the server; otherwise only says that reporting needs an account.
 * Completes when the page is closed.
 */
export async function showReportSheet(
  screen: { navigator: NavigatorController; toast: Toast },
  dataSource: ReportSource,
  targetId: string,
  label: string,
  type: ReportType,
): Promise<void> {
  // Checked before anything is pushed, so without server features no draft is created.
  if (!dataSource.serverFeaturesEnabled) {
    screen.toast.show(REPORT_NEEDS_SIGN_IN);
    return;
  }
  // The reports facet is read once, as the page element is made; the draft works with that same
  // object until the page closes.
  await pushScopedPage(
    screen.navigator,
    dataSource,
    <ReportPage type={type} targetId={targetId} label={label} source={dataSource.reports} />,
  );
}

const THUMB_WIDTH = 280;

function ShieldIcon() {
  return (
    <LineIcon size={26} strokeWidth={1.8}>
      <path d="M12 3l7 3v5c0 4.5-3 8.2-7 10-4-1.8-7-5.5-7-10V6z" />
    </LineIcon>
  );
}

/** Opens the picture chooser once; answers the chosen image, or nothing when it was closed. */
function useImagePicker(): { input: ReactNode; pick: () => Promise<PickedMedia | undefined> } {
  const element = useRef<HTMLInputElement>(null);
  // The resolver of the pick in progress, or undefined between picks. It is a ref because the
  // cancel listener, attached once, must see the current value, and because changing it needs no
  // redraw.
  const pending = useRef<((media: PickedMedia | undefined) => void) | undefined>(undefined);
  const settle = (media: PickedMedia | undefined) => {
    // Cleared before the call, so each pick is settled at most once: a further event for the same
    // pick finds nothing to resolve.
    const done = pending.current;
    pending.current = undefined;
    done?.(media);
  };
  // Touches only refs, which stay the same objects between renders, so attaching the listener once
  // with an empty dependency list never leaves it with outdated values.
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    // A chooser closed without a file ends the pick.
    const cancelled = () => {
      // Without this a closed chooser would leave the promise pending, and whoever awaits the pick
      // would wait on.
      const done = pending.current;
      pending.current = undefined;
      done?.(undefined);
    };
    target.addEventListener('cancel', cancelled);
    return () => target.removeEventListener('cancel', cancelled);
  }, []);
  const input = (
    <input
      ref={element}
      type="file"
      accept="image/*"
      className={styles.hiddenInput}
      data-testid="report-evidence-input"
      onChange={(event) => {
        // Taken before the input is cleared, since clearing it also empties its file list.
        const file = event.currentTarget.files?.[0];
        // An input fires no change event when its value stays the same. Clearing it lets the user
        // choose the same file again, for instance after removing its tile.
        event.currentTarget.value = '';
        if (!file) {
          settle(undefined);
          return;
        }
        // A file without a name still gets one, because the name is sent along with the upload.
        const name = file.name === '' ? 'image' : file.name;
        // The size is checked before any byte is read.
        if (file.size < 1 || file.size > MAX_EVIDENCE_BYTES || !file.type.startsWith('image/')) {
          // An unsuitable file is passed on as kind 'file' with no bytes and its true size, rather
          // than dropped, so that the draft can refuse it with a message. An empty PNG of 0 bytes
          // takes this way, as does a PDF of any size.
          settle({ name, kind: 'file', bytes: new Uint8Array(), byteSize: file.size });
          return;
        }
        // Reading is asynchronous, so the pick stays pending until the bytes are there. A file
        // that cannot be read ends the pick just as a closed chooser does.
        file.arrayBuffer().then(
          (buffer) => settle({ name, kind: 'image', bytes: new Uint8Array(buffer) }),
          () => settle(undefined),
        );
      }}
    />
  );
  return {
    input,
    // Only one pick may run at a time: a second call would replace the stored resolver and leave
    // the first promise pending for good. The page keeps to this by disabling the add button while
    // the draft is picking.
    pick: () =>
      new Promise((resolve) => {
        // Stored before the click, so the resolver is in place whenever the input's events arrive.
        // Browsers open a file chooser only in response to a user's action, so pick has to be
        // reached from a click handler without a long wait.
        pending.current = resolve;
        element.current?.click();
      }),
  };
}

function ReportPage({
  type,
  targetId,
  label,
  source,
}: {
  type: ReportType;
  targetId: string;
  /**
   * Only displayed, as the header's subtitle; the draft does not receive it.
   */
  label: string;
  source: ReportsFacet;
}) {
  const navigator = useNavigator();
  // Serves the draft's messages and the result of a submission. The toast given to showReportSheet
  // is used only for the sign-in message.
  const toast = useToast();
  // The initializer runs once per mounted page, so the draft and its keys survive every redraw.
  // Other values for type, targetId or source on a later render would not reach it.
  const [state] = useState(
    () => new ReportDraft(type, targetId, source, { show: (text) => toast.show(text) }),
  );
  // Bound to mounting, so an upload that ends after the page is gone meets a closed draft and
  // shows nothing. React's strict mode runs this effect, its cleanup and the effect again in
  // development, which opens the same draft a second time.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  // The draft is one mutable object whose identity never changes, so the revision is what tells
  // React to redraw; everything below reads the draft directly during that render.
  useStore(state, (draft) => draft.revision);
  const reducedMotion = useReducedMotion();
  const picker = useImagePicker();

  const submit = async () => {
    // A text is a message for the user, such as evidence that is not ready; undefined means there
    // is nothing to say. While the draft is submitting, the page disables going back and the
    // button shows that it is busy.
    const text = await state.submit();
    if (text !== undefined) toast.show(text);
  };
  // Used only by the view after submission; undefined is filtered out there before the class names
  // are joined.
  const fade = reducedMotion ? undefined : styles.fade;

  // Placed after all the hooks, because React needs the same hooks in the same order on every
  // render, including the one that switches to this view.
  if (state.submitted)
    return (
      <FormPageTheme>
        <PageFrame title="举报已提交" data-testid="report-page">
          <div className={[styles.content, fade].filter(Boolean).join(' ')} data-testid="done">
            <FormHeroHeader
              icon={<CheckCircleIcon size={26} />}
              title="感谢你的反馈"
              subtitle="平台会审核你提交的文字与图片，处理结果将通过通知助手和通知中心告知。"
              badge="已提交"
            />
            <FormActionButton
              label="完成"
              icon={<CheckCircleIcon size={20} />}
              onClick={() => navigator.maybePop()}
              data-testid="report-done"
            />
          </div>
        </PageFrame>
      </FormPageTheme>
    );

  // Changes only the label, to required or optional; whether the report can be sent is up to
  // canSubmit. The description's counter and its maxLength both count UTF-16 units, so one emoji
  // such as 😀 takes two.
  const other = state.reason === 'other';
  // Freezes the reasons, the description, retrying and adding, and hides the remove buttons, while
  // the submit button follows canSubmit instead. After an unclear outcome this keeps the content
  // unchanged for the repeat that confirms the same report.
  const locked = state.locked;
  return (
    <FormPageTheme>
      <PageFrame
        title={`举报${REPORT_TYPE_TEXTS[type] ?? ''}`}
        backDisabled={state.submitting}
        data-testid="report-page"
      >
        <div className={styles.content}>
          <FormHeroHeader
            icon={<ShieldIcon />}
            title="让每一份反馈被看见"
            subtitle={label}
            badge="仅审核人员可见"
          />
          <FormSectionCard>
            <h3 className={styles.heading}>举报原因</h3>
            <div className={styles.reasons}>
              {REPORT_REASONS.map(([key, text]) => (
                <button
                  key={key}
                  type="button"
                  className={state.reason === key ? `${styles.reason} ${styles.chosen}` : styles.reason}
                  aria-pressed={state.reason === key}
                  disabled={locked}
                  data-testid={`report-reason-${key}`}
                  onClick={() => state.chooseReason(key)}
                >
                  <span>{text}</span>
                  {state.reason === key ? <CheckCircleIcon size={18} /> : null}
                </button>
              ))}
            </div>
            <label className={styles.label} htmlFor="report-description">
              {other ? '具体说明（必填）' : '具体说明（选填）'}
            </label>
            <textarea
              id="report-description"
              className={styles.description}
              rows={3}
              maxLength={REPORT_DESCRIPTION_LIMIT}
              placeholder="描述发生了什么，帮助审核人员了解完整情况。"
              value={state.description}
              disabled={locked}
              data-testid="report-description"
              onChange={(event) => state.editDescription(event.target.value)}
            />
            <span className={styles.counter}>
              {state.description.length}/{REPORT_DESCRIPTION_LIMIT}
            </span>
          </FormSectionCard>
          <FormSectionCard>
            <h3 className={styles.heading}>
              图片证据{' '}
              <span className={styles.count}>
                {state.evidence.length}/{MAX_EVIDENCE}
              </span>
            </h3>
            <p className={styles.hint}>最多5张，每张10MB以内。请遮挡与举报无关的隐私信息。</p>
            {picker.input}
            <div className={styles.evidence}>
              {state.evidence.map((item, index) => (
                <div
                  key={item.uploadKey}
                  className={styles.tile}
                  role="img"
                  aria-label={`第${index + 1}张证据图${item.error !== undefined ? '，上传失败，点击重试' : ''}`}
                  data-testid="report-evidence-tile"
                >
                  <BytesThumbnail bytes={item.bytes} width={THUMB_WIDTH} />
                  {item.uploading ? (
                    <span className={styles.overlay}>
                      <ProgressRing size={26} />
                    </span>
                  ) : null}
                  {item.error !== undefined ? (
                    <button
                      type="button"
                      className={`${styles.overlay} ${styles.retry}`}
                      disabled={locked}
                      onClick={() => state.retryEvidence(item)}
                    >
                      <LineIcon size={22} strokeWidth={1.9}>
                        <path d="M20 12a8 8 0 1 1-2.34-5.66M20 4v4h-4" />
                      </LineIcon>
                      点击重试
                    </button>
                  ) : null}
                  {!locked ? (
                    <button
                      type="button"
                      className={styles.remove}
                      title="移除图片"
                      aria-label="移除图片"
                      onClick={() => state.removeEvidence(item)}
                    >
                      <CloseIcon size={14} />
                    </button>
                  ) : null}
                  {item.evidenceId !== undefined && !item.uploading ? (
                    <span className={styles.ready} data-testid="report-evidence-ready">
                      <CheckCircleIcon size={18} />
                    </span>
                  ) : null}
                </div>
              ))}
              {state.evidence.length < MAX_EVIDENCE ? (
                <button
                  type="button"
                  className={styles.add}
                  disabled={locked || state.picking}
                  onClick={() => void state.pickEvidence(picker.pick)}
                  data-testid="report-evidence-add"
                >
                  <LineIcon size={24} strokeWidth={1.8}>
                    {state.picking ? (
                      <path d="M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9" />
                    ) : (
                      <path d="M12 5v14M5 12h14" />
                    )}
                  </LineIcon>
                  {state.picking ? '正在读取' : '添加图片'}
                </button>
              ) : null}
            </div>
          </FormSectionCard>
          {state.uncertain ? (
            <FormNoticeBanner
              text="提交结果待确认。内容已锁定，重新提交会确认同一份举报，避免重复提交。"
              error
            />
          ) : null}
          <FormActionButton
            label={state.submitting ? '正在提交…' : state.uncertain ? '重新提交确认结果' : '提交举报'}
            busy={state.submitting}
            icon={
              <LineIcon size={20} strokeWidth={1.9}>
                <path d="M4 12l16-8-6 16-3-6z" />
              </LineIcon>
            }
            onClick={state.canSubmit ? () => void submit() : undefined}
            data-testid="report-submit"
          />
          <FormNoticeBanner text="请如实反馈。补充文字和图片仅供平台审核，不会直接向被举报方公开。请勿上传密码、完整证件号码等无关资料。" />
        </div>
      </PageFrame>
    </FormPageTheme>
  );
}
