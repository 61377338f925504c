import { useQueryParam } from '@/core/routing/app_router';
import { AgentTicketDetailView } from './agent_ticket_detail_view';
import { useTicketDetail } from './use_ticket_detail';

export function AgentTicketDetailScreen() {
  const detail = useTicketDetail(useQueryParam('id'));
  return (
    <AgentTicketDetailView
      ticket={detail.ticket}
      absence={detail.absence}
      onRetryList={detail.retryList}
      thread={detail.thread}
      reply={detail.reply}
      onChangeReply={detail.changeReply}
      replySelection={detail.replySelection}
      onReplySelectionChange={detail.releaseReplySelection}
      isSending={detail.isSending}
      onSend={() => void detail.send()}
      onChangeStatus={detail.changeStatus}
      message={detail.message}
      onDismissMessage={detail.dismissMessage}
      onBack={detail.backToList}
    />
  );
}
