import { useReducer, useRef } from 'react';
import {
  CheckCircleIcon,
  FormActionButton,
  FormHeroHeader,
  FormNoticeBanner,
  FormSectionCard,
  LineIcon,
  type NavigatorController,
  PageFrame,
  pushScopedPage,
  type ScopedDataSource,
  type Toast,
  useNavigator,
  useToast,
} from '../kit';
import { FormPageTheme } from './form-page-theme';
import {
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
  if (!dataSource.serverFeaturesEnabled) {
    screen.toast.show(REPORT_NEEDS_SIGN_IN);
    return;
  }
  await pushScopedPage(
    screen.navigator,
    dataSource,
    <ReportPage type={type} targetId={targetId} label={label} source={dataSource.reports} />,
  );
}

function ShieldIcon() {
  return (
    <LineIcon size={26} strokeWidth={1.8}>
      <path d="M12 3l7 3v5c0 4.5-3 8.2-7 10-4-1.8-7-5.5-7-10V6z" />
    </LineIcon>
  );
}

function ReportPage({
  type,
  targetId,
  label,
  source,
}: {
  type: ReportType;
  targetId: string;
  label: string;
  source: ReportsFacet;
}) {
  const navigator = useNavigator();
  const toast = useToast();
  const draft = useRef<ReportDraft | undefined>(undefined);
  draft.current ??= new ReportDraft(type, targetId, source);
  const state = draft.current;
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const mounted = useRef(true);

  const submit = async () => {
    const running = state.submit();
    redraw();
    const text = await running;
    if (!mounted.current) return;
    if (text !== undefined) toast.show(text);
    redraw();
  };

  if (state.submitted)
    return (
      <FormPageTheme>
        <PageFrame title="举报已提交" data-testid="report-page">
          <div className={styles.content} data-testid="done">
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

  const other = state.reason === 'other';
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
                  disabled={state.locked}
                  data-testid={`report-reason-${key}`}
                  onClick={() => {
                    state.chooseReason(key);
                    redraw();
                  }}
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
              disabled={state.locked}
              data-testid="report-description"
              onChange={(event) => {
                state.editDescription(event.target.value);
                redraw();
              }}
            />
            <span className={styles.counter}>
              {state.description.length}/{REPORT_DESCRIPTION_LIMIT}
            </span>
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
            onClick={state.reason === undefined ? undefined : () => void submit()}
            data-testid="report-submit"
          />
          <FormNoticeBanner text="请如实反馈。补充文字和图片仅供平台审核，不会直接向被举报方公开。请勿上传密码、完整证件号码等无关资料。" />
        </div>
      </PageFrame>
    </FormPageTheme>
  );
}
