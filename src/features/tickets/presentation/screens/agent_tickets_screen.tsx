import { AgentTicketsView } from './agent_tickets_view';
import { useAgentTickets } from './use_agent_tickets';

export { StatChip, StatusChip } from './agent_tickets_view';

export function AgentTicketsScreen() {
  return <AgentTicketsView {...useAgentTickets()} />;
}
