import { AgentTicketDetailView } from './agent_ticket_detail_view';
import { useAgentTicketDetail } from './use_agent_ticket_detail';

export function AgentTicketDetailScreen() {
  return <AgentTicketDetailView {...useAgentTicketDetail()} />;
}
