import { useStore } from '../../base';
import { CallRecordBubble, type CallRecordView, offersCallAgain, useCallAgain } from '../../calls';
import type { ConversationCalls, ConversationSource } from './conversation-source';

interface CallRecordMessageProps {
  record: CallRecordView;
  mine: boolean;
  chatId: string;
  /** The bubble is the preview inside the message action menu. */
  inMenuPreview: boolean;
  /** The message is selected in the multi-select mode. */
  selected: boolean;
}

/**
 * A call record in the timeline. Its call-again button shows only on a plain
 * timeline bubble of the signed-in account, in a chat it may write to, while
 * no call rings or runs; the demonstration has no calls and never offers it.
 */
export function CallRecordMessage({
  source,
  ...props
}: CallRecordMessageProps & { source: ConversationSource | undefined }) {
  const calls = source?.calls;
  if (source === undefined || calls === undefined || props.inMenuPreview || props.selected)
    return <CallRecordBubble record={props.record} mine={props.mine} />;
  return <OfferedCallRecord {...props} source={source} calls={calls} />;
}

function OfferedCallRecord({
  record,
  mine,
  chatId,
  inMenuPreview,
  selected,
  source,
  calls,
}: CallRecordMessageProps & { source: ConversationSource; calls: ConversationCalls }) {
  const live = useStore(
    calls,
    (controller) => ({ isRinging: controller.isRinging, isAccepted: controller.isAccepted }),
    (a, b) => a.isRinging === b.isRinging && a.isAccepted === b.isAccepted,
  );
  const canWrite = useStore(source, (scoped) => scoped.chats.canWriteToChat(chatId));
  const callAgain = useCallAgain(calls, chatId, record.kind);
  const offered = offersCallAgain({ inMenuPreview, selected, calls: live, canWrite });
  return <CallRecordBubble record={record} mine={mine} onCallAgain={offered ? callAgain : undefined} />;
}
