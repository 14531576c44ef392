/*
 * Lists the user's media decisions or submitted reports and, for media, leads from a record to its
 * details and on to an appeal. A ModerationRecordsState holds the records and the page position,
 * and the page redraws when its revision grows. Opening a media card runs two dialogs in turn: the
 * details, then the appeal form if the user asks for it. The list is then loaded afresh, so that
 * it shows what the server now holds.
 */
import { useEffect, useState } from 'react';
import { useStore } from '../base';
import {
  Button,
  CheckCircleIcon,
  type NavigatorController,
  ProgressRing,
  showAppDialog,
  TextButton,
  useMountedRef,
  useRootNavigator,
  useToast,
} from '../kit';
import { showMediaAppeal } from './media-appeal-page';
import {
  appealStatusText,
  formatRecordTime,
  ModerationRecordsState,
  reportStatusText,
  reportTypeText,
  reviewStatusText,
} from './moderation-records';
import styles from './moderation-records-page.module.css';
import type { ModerationRecord } from './report-records';
import type { ReportsFacet } from './reports-facet';

const APPEAL_SENT = '申诉已提交，可在这里查看复核进度';

/** The details of a media decision; answers true for "申请复核". */
function showReviewDetails(
  navigator: NavigatorController,
  record: ModerationRecord,
): Promise<boolean | undefined> {
  // An existing appeal takes the place of the offer text, while the button depends on canAppeal
  // alone.
  const { appeal, canAppeal } = record;
  // The closing button answers false; the type also admits undefined, so the caller compares with
  // true.
  return showAppDialog<boolean>(
    navigator,
    (close) => (
      <div className={styles.dialog} data-testid="review-details">
        <h2 className={styles.dialogTitle}>{record.name ?? '媒体处理详情'}</h2>
        <div className={styles.dialogBody}>
          <h3 className={styles.subheading}>处理原因</h3>
          <p>{record.publicReason ?? '暂无说明'}</p>
          <p className={styles.muted}>
            {record.legacy ? '历史处理时间未保存' : `处理时间：${formatRecordTime(record.decidedAt)}`}
          </p>
          {!record.current ? <p className={styles.muted}>这是一条历史记录，媒体已有新的处理决定。</p> : null}
          {appeal ? (
            <>
              <hr className={styles.divider} />
              <p className={styles.status}>{appealStatusText(appeal.status)}</p>
              <p>{appeal.reason ?? ''}</p>
              <p className={styles.muted}>提交时间：{formatRecordTime(appeal.createdAt)}</p>
              {appeal.publicResult !== undefined ? <p>复核结果：{appeal.publicResult}</p> : null}
              {appeal.handled ? (
                <p className={styles.muted}>复核时间：{formatRecordTime(appeal.handledAt)}</p>
              ) : null}
            </>
          ) : canAppeal ? (
            <>
              <hr className={styles.divider} />
              <p>可于 {formatRecordTime(record.appealUntil)} 前提交一次复核申请。</p>
              <p className={styles.muted}>审核结果会通过官方通知助手告知你。</p>
            </>
          ) : null}
        </div>
        <div className={styles.actions}>
          <TextButton onClick={() => close(false)}>关闭</TextButton>
          {canAppeal ? (
            <Button onClick={() => close(true)} data-testid="review-appeal">
              申请复核
            </Button>
          ) : null}
        </div>
      </div>
    ),
    { width: 420 },
  );
}

/**
 * Draws one record for either mode: the mode picks which fields of the record supply the title,
 * status, note and time, and whether the card can be opened.
 */
function RecordCard({
  record,
  mediaMode,
  onOpen,
}: {
  record: ModerationRecord;
  mediaMode: boolean;
  onOpen: () => void;
}) {
  const { appeal } = record;
  const title = mediaMode ? (record.name ?? '媒体资源') : `${reportTypeText(record.type)}举报`;
  // An appeal's status outranks that of the decision: a restricted record with a pending appeal
  // reads "待复核", and without the appeal "限制展示".
  const status = mediaMode
    ? appeal
      ? appealStatusText(appeal.status)
      : reviewStatusText(record.status)
    : reportStatusText(record.status);
  // The media reason is clamped in the card because the details show it in full; a report has no
  // details, so its note is not clamped.
  const note = mediaMode ? record.publicReason : record.publicNote;
  // A legacy media record says that its time was not saved, which is more exact than the "时间未知"
  // the formatter would give for an absent value.
  const time = mediaMode
    ? record.legacy
      ? '历史处理时间未保存'
      : formatRecordTime(record.decidedAt)
    : formatRecordTime(record.createdAt);
  // Built from spans because the media card puts it inside a button, where HTML allows only
  // phrasing content.
  const body = (
    <>
      <span className={styles.cardHead}>
        <span className={styles.cardTitle}>{title}</span>
        <span className={styles.status}>{status}</span>
      </span>
      {note !== undefined && note !== '' ? (
        <span className={mediaMode ? styles.noteClamped : styles.note}>{note}</span>
      ) : null}
      <span className={styles.muted}>{time}</span>
      {mediaMode && record.canAppeal ? <span className={styles.link}>查看详情与申请复核</span> : null}
    </>
  );
  // Only a media card is a button; a report card never calls onOpen.
  return mediaMode ? (
    <button type="button" className={styles.card} onClick={onOpen} data-testid="moderation-record">
      {body}
    </button>
  ) : (
    <div className={styles.card} data-testid="moderation-record">
      {body}
    </div>
  );
}

/** The user's media decisions with their appeals, or the reports the user submitted. */
export function ModerationRecordsPage({ reports, mediaMode }: { reports: ReportsFacet; mediaMode: boolean }) {
  // The state takes its facet and mode at mount; a later change of these props does not reach it,
  // so switching the mode needs a new mount.
  const [state] = useState(() => new ModerationRecordsState(reports, mediaMode));
  const navigator = useRootNavigator();
  const toast = useToast();
  const shown = useMountedRef();
  useEffect(() => {
    // Reopened before loading, because the cleanup closes the state and the effect may run again
    // on the same one.
    state.open();
    void state.load();
    return () => state.close();
  }, [state]);
  useStore(state, (records) => records.revision);
  const { items, loading, hasMore, error, notConfigured } = state;

  // Walks through the details and the appeal. The page may be gone by the time a dialog answers,
  // so shown is checked again after each wait before going on.
  const openReview = async (record: ModerationRecord) => {
    const appealing = await showReviewDetails(navigator, record);
    // A record without an id has nothing to address an appeal to, so the form is skipped.
    if (appealing === true && shown.current && record.id !== undefined) {
      const sent = await showMediaAppeal(navigator, reports, record.id);
      if (sent === true) toast.show(APPEAL_SENT);
    }
    // Reloads even when the appeal was not reported as sent: after an unclear outcome the request
    // may still have arrived, and only a fresh list can tell.
    if (appealing === true && shown.current) void state.load();
  };

  // The full spinner is for an empty list only. A reload over existing records keeps them in view
  // and shows the small ring at the end instead.
  if (loading && items.length === 0)
    return (
      <div className={styles.centre}>
        <ProgressRing size={28} />
      </div>
    );
  // The message for a disabled service, the empty text and the error are kept apart, so a failed
  // first load never reads as "no records". When a further page fails, the retry button asks for
  // that same page, since the state moves its page number only on success.
  return (
    <div className={styles.list} data-testid={mediaMode ? 'moderation-media' : 'moderation-reports'}>
      <p className={styles.intro}>
        {mediaMode
          ? '媒体的处理原因与复核进度。审核结果也会发往官方通知助手。'
          : '最近100条举报记录。举报者身份不会向被举报者公开。'}
      </p>
      {notConfigured !== undefined ? <p className={styles.centreText}>{notConfigured}</p> : null}
      {items.length === 0 && error === undefined && notConfigured === undefined ? (
        <div className={styles.empty}>
          <CheckCircleIcon size={32} />
          <p>{mediaMode ? '暂无媒体处理记录' : '暂无举报记录'}</p>
        </div>
      ) : null}
      {items.map((record, index) => (
        <RecordCard
          key={record.id ?? index}
          record={record}
          mediaMode={mediaMode}
          onOpen={() => void openReview(record)}
        />
      ))}
      {error !== undefined ? (
        <div className={styles.errorRow}>
          <p className={styles.error}>{error}</p>
          <TextButton
            disabled={loading}
            onClick={() => void state.load({ append: items.length > 0 && hasMore })}
          >
            重试
          </TextButton>
        </div>
      ) : null}
      {loading ? (
        <div className={styles.centre}>
          <ProgressRing size={22} />
        </div>
      ) : hasMore ? (
        <TextButton onClick={() => void state.load({ append: true })} data-testid="moderation-more">
          更多记录
        </TextButton>
      ) : null}
    </div>
  );
}
