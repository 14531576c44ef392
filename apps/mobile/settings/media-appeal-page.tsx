/*
 * Shows the form for appealing one media decision and opens it as a dialog. The text, its limits
 * and the request live in a MediaAppealState created per mounted page; the component forwards
 * edits to it and redraws as it changes. The stored draft is read first, and the form stays
 * disabled until that read succeeds. The dialog answers true only for an accepted appeal and false
 * from its back button.
 */
import { useEffect, useState } from 'react';
import { useStore } from '../base';
import { Button, type NavigatorController, ProgressRing, showAppDialog, TextButton } from '../kit';
import { MediaAppealState } from './media-appeal';
import styles from './moderation-records-page.module.css';
import type { ReportsFacet } from './reports-facet';

/** "申请媒体复核": the reason for a second review of one decision, sent once; closes with true when accepted. */
export function MediaAppealPage({
  reports,
  reviewId,
  close,
}: {
  reports: ReportsFacet;
  reviewId: string;
  close: (sent: boolean) => void;
}) {
  // The lazy initializer keeps one state, and so one request key, across redraws.
  const [state] = useState(() => new MediaAppealState(reports, reviewId));
  useEffect(() => {
    // The cleanup below closes the state, so an effect that runs again must reopen it, or a submit
    // would stop before its request.
    state.open();
    void state.readDraft();
    return () => state.close();
  }, [state]);
  // The state changes its fields in place; selecting the counter that rises with each change
  // redraws for any of them.
  useStore(state, (appeal) => appeal.revision);

  // A refused or unclear outcome answers false and leaves the dialog open, with the reason still
  // there to correct or confirm.
  const submit = async () => {
    if (await state.submit()) close(true);
  };
  return (
    <div className={styles.dialog} data-testid="media-appeal">
      <h2 className={styles.dialogTitle}>申请媒体复核</h2>
      <div className={styles.dialogBody}>
        <p>请说明你认为需要重新审核的原因。复核不会自动解除当前限制。</p>
        {state.loadingDraft ? (
          <div className={styles.centre}>
            <ProgressRing size={22} />
          </div>
        ) : (
          <>
            <textarea
              className={styles.reason}
              rows={5}
              placeholder="说明原始内容、用途或可能的误判原因"
              value={state.reason}
              disabled={!state.editable}
              onChange={(event) => state.edit(event.target.value)}
              data-testid="media-appeal-reason"
            />
            <span className={styles.muted}>{state.count}/1000字</span>
          </>
        )}
        {state.uncertain ? (
          <p className={styles.muted} data-testid="media-appeal-uncertain">
            正在确认原申请结果；重试会使用原请求，不会重复提交。你也可以返回刷新处理记录。
          </p>
        ) : null}
        {state.error !== undefined ? (
          <p className={styles.error} role="status">
            {state.error}
          </p>
        ) : null}
      </div>
      <div className={styles.actions}>
        <TextButton disabled={state.submitting} onClick={() => close(false)}>
          返回
        </TextButton>
        <Button
          disabled={state.submitting || state.loadingDraft || !state.ready}
          onClick={() => void submit()}
          data-testid="media-appeal-submit"
        >
          {state.submitting ? '提交中…' : state.uncertain ? '确认原申请' : '提交申请'}
        </Button>
      </div>
    </div>
  );
}

/** Shows the appeal as a dialog that only its own buttons close: a request in flight is never left by a tap. */
export function showMediaAppeal(
  navigator: NavigatorController,
  reports: ReportsFacet,
  reviewId: string,
): Promise<boolean | undefined> {
  // The back button is itself disabled while a submit runs, so the dialog stays until the outcome
  // is known.
  return showAppDialog<boolean>(
    navigator,
    (close) => <MediaAppealPage reports={reports} reviewId={reviewId} close={(sent) => close(sent)} />,
    { width: 420, dismissible: () => false },
  );
}
